import { LoadingSpinner } from './loading-spinner';
import { PortalWebView } from './portal-web-view';
import { useBackAction } from './use-back-action';
import { useWebHomeState } from './use-web-home-state';

export function WebHome() {
  const { spinner, controller, webView, webViewIdentity, events } = useWebHomeState();
  useBackAction(controller);

  return (
    <>
      <PortalWebView key={webViewIdentity.key} ref={webView} source={webViewIdentity.source} events={events} />
      {spinner && <LoadingSpinner />}
    </>
  );
}
