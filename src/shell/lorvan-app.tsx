import { WebHome } from '../home/web-home';

// Title, light theme and launcher identity are fixed in the native app at
// build time (app.config.ts); the running shell only shows its one screen.
export function LorvanApp() {
  return <WebHome />;
}
