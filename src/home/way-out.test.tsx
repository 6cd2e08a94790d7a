// The member's guarantee (docs/behaviour.md, "A way out of every screen"), checked after every step of phone
// sessions generated from the fake engine's moves. The sessions come from a fixed seed, so every run checks the
// same ones; a failure prints the shrunk session, its seed and the point it breaks. Replay a seed, or try others:
//   SESSION_SEED=<seed> npx jest src/home/way-out.test.tsx
//   SESSION_RUNS=<number of sessions> npx jest src/home/way-out.test.tsx
import { act } from '@testing-library/react-native';
import { NetworkStateType } from 'expo-network';
import * as fc from 'fast-check';

import {
  type Answer,
  CACHE_MISS,
  FakeNetwork,
  FakeWebEngine,
  REFUSED,
  ROUND_TRIP_MS,
  START_URL,
  certificateRefused,
  commands,
  exitApp,
  later,
  pressBack,
  renderPortal,
  setAppState,
  settle,
  spinnerShown,
} from '../../test/portal-driver';

const SEED = Number(process.env.SESSION_SEED ?? 32);
const RUNS = Number(process.env.SESSION_RUNS ?? 600);

const ADDRESSES = {
  'the member page': START_URL,
  profil: `${START_URL}/profil`,
  kartu: `${START_URL}/kartu`,
  'kartu.pdf': `${START_URL}/kartu.pdf`,
  'the form': `${START_URL}/kirim`,
};
type Address = keyof typeof ADDRESSES;
const LINKS: Record<string, string> = { ...ADDRESSES, 'a tel: number': 'tel:+620000000' };

// Every kind of answer the engine tells apart, and failures from each row of the error table.
const NO_PAGE: Record<string, Answer> = {
  'no content': 'answers with no content',
  'a download': 'answers with a download',
  'a redirect to a refused certificate': { redirectsTo: 'https://masuk.example.net/login', sslError: 3 },
};
const HTTP_STATUSES: Record<string, Answer> = Object.fromEntries(
  [404, 401, 500, 502, 503, 408, 429].map((status) => [`HTTP ${status}`, { status }]),
);
const FAILURES: Record<string, Answer> = {
  'a refused certificate': certificateRefused(3),
  'a refused connection': REFUSED,
  'a timeout': { code: -8, description: 'net::ERR_TIMED_OUT' },
  'a name not resolved': { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  'an empty response': { code: -1, description: 'net::ERR_EMPTY_RESPONSE' },
  'a broken TLS handshake': { code: -11, description: 'net::ERR_SSL_PROTOCOL_ERROR' },
  'a weak certificate key': { code: -1, description: 'net::ERR_CERT_WEAK_KEY' },
  'a block by the administrator': { code: -6, description: 'net::ERR_BLOCKED_BY_ADMINISTRATOR' },
  'refused credentials': { code: -4, description: 'net::ERR_INVALID_AUTH_CREDENTIALS' },
  'no cached copy': CACHE_MISS,
};
const ANSWERS: Record<string, Answer> = { 'the page': 'answers', ...NO_PAGE, ...HTTP_STATUSES, ...FAILURES };
// A server that comes back is as likely as one that fails.
const answer = fc.oneof(
  { weight: 3, arbitrary: fc.constant('the page') },
  { weight: 3, arbitrary: fc.constantFrom(...Object.keys(NO_PAGE)) },
  { weight: 2, arbitrary: fc.constantFrom(...Object.keys(HTTP_STATUSES)) },
  { weight: 3, arbitrary: fc.constantFrom(...Object.keys(FAILURES)) },
);

const NETWORK_MOVES = [
  'the network is lost',
  'Wi-Fi connects',
  'Android validates it',
  'Wi-Fi connects and is validated',
  'Wi-Fi connects, its check blocked',
  'another network takes over',
  'the signal changes',
] as const;
const WAITS = { '250 ms': 250, 'a round trip': ROUND_TRIP_MS, '1 s': 1_000, '5 s': 5_000, '1 min': 60_000 };

const move = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(...Object.keys(LINKS).map((link) => `tap ${link}`)) },
  { weight: 3, arbitrary: fc.constant('send the form') },
  { weight: 3, arbitrary: fc.constant('back') },
  { weight: 1, arbitrary: fc.constant('pushState') },
  { weight: 2, arbitrary: fc.constant('the renderer is killed') },
  {
    weight: 6,
    arbitrary: fc
      .tuple(fc.constantFrom('the page shown', ...Object.keys(ADDRESSES)), answer)
      .map(([address, answer]) => `${address} answers ${answer}`),
  },
  { weight: 6, arbitrary: fc.constantFrom(...NETWORK_MOVES) },
  { weight: 6, arbitrary: fc.constantFrom('to the background', 'back to the app', 'away and back') },
  { weight: 6, arbitrary: fc.constantFrom(...Object.keys(WAITS).map((wait) => `wait ${wait}`)) },
);
const session = fc.record({
  online: fc.oneof({ weight: 4, arbitrary: fc.constant(true) }, fc.constant(false)),
  // How the member page answers the app's first load, and the form its first post, until a move changes them.
  launch: fc.oneof({ weight: 2, arbitrary: fc.constant('the page') }, answer),
  form: answer,
  moves: fc.array(move, { maxLength: 40, size: 'max' }),
});

const isHttp = (url: string) => /^https?:/i.test(url);
// The statuses that make a page a failed one; any other is the portal's own answer.
const failedStatus = (status = 200) => status >= 500 || status === 408 || status === 429;

/** One phone: the app on screen over the fake engine and network, and the member's view of it. */
class Phone {
  readonly network: FakeNetwork;
  readonly engine: FakeWebEngine;
  foreground = true;
  /** The member's returns to the app. */
  returns = 0;
  // What the phone's network is, as the moves left it.
  private link: 'none' | 'unvalidated' | 'validated' | 'blocked check';
  private transport = NetworkStateType.WIFI;

  constructor(online: boolean) {
    this.link = online ? 'validated' : 'none';
    this.network = new FakeNetwork(online);
    this.engine = new FakeWebEngine(this.network);
  }

  /** Runs a move, if the phone is in a state to make it; says whether the member acted. */
  async run(name: string): Promise<boolean> {
    const { engine } = this;
    if (name.startsWith('tap ') || ['send the form', 'pushState', 'back'].includes(name)) return this.act(name);
    if (name.includes(' answers ')) {
      const [address, answer] = name.split(' answers ');
      const url = address === 'the page shown' ? engine.view.entries.at(-1)?.url : ADDRESSES[address as Address];
      if (url !== undefined) engine.answers.set(url, ANSWERS[answer]);
    } else if (name === 'the renderer is killed') {
      if (!engine.view.dead) engine.killRenderer();
    } else if (name === 'to the background' || name === 'back to the app') {
      this.lifecycle(name === 'back to the app');
    } else if (name === 'away and back') {
      this.lifecycle(false);
      this.lifecycle(true);
    } else if (name.startsWith('wait ')) {
      later(WAITS[name.slice('wait '.length) as keyof typeof WAITS]);
    } else {
      this.changeNetwork(name as (typeof NETWORK_MOVES)[number]);
    }
    return false;
  }

  /**
   * The member's moves. The member does nothing while the app is in the background, nor while a reload the app
   * sent is open (on its way, or declined as for a form, with nothing since): a navigation then looks to the app
   * like that reload beginning, as it brings no progress 0.1 of its own while the main frame loads, and a declined
   * reload brings none at all. Only an HTTP error page has links to tap then, and it stays usable.
   */
  private async act(name: string) {
    const { engine } = this;
    const { dead, entries, reloadOpen } = engine.view;
    const top = entries.at(-1);
    if (!this.foreground || reloadOpen) return false;
    if (name === 'back') {
      const exits = exitApp.mock.calls.length;
      pressBack();
      await settle();
      // Leaving the app's one screen moves its task to the back (Android 12 and later).
      if (exitApp.mock.calls.length > exits) this.lifecycle(false);
      return true;
    }
    // The engine's error pages have no links.
    if (dead || top === undefined || top.kind === 'error page') return false;
    if (name === 'pushState') {
      if (top.status !== undefined || engine.loading) return false;
      engine.pushState(`${top.url}#/${engine.requests.length}`);
    } else if (name === 'send the form') {
      engine.tap(ADDRESSES['the form'], { post: true });
    } else {
      engine.tap(LINKS[name.slice('tap '.length)]);
    }
    return true;
  }

  private lifecycle(foreground: boolean) {
    if (foreground === this.foreground) return;
    this.foreground = foreground;
    if (foreground) this.returns++;
    setAppState(foreground ? 'active' : 'background');
  }

  private changeNetwork(change: (typeof NETWORK_MOVES)[number]) {
    const { network } = this;
    const up = this.link !== 'none';
    if (change === 'the network is lost' && up) network.lose();
    else if (change.startsWith('Wi-Fi connects') && !up && !change.endsWith('blocked')) {
      network.connect((this.transport = NetworkStateType.WIFI));
      if (change.endsWith('validated')) network.validate();
    } else if (change === 'Wi-Fi connects, its check blocked' && !up)
      network.connectUnvalidated((this.transport = NetworkStateType.WIFI));
    else if (change === 'Android validates it' && this.link === 'unvalidated') network.validate();
    else if (change === 'another network takes over' && this.link === 'validated') {
      this.transport = this.transport === NetworkStateType.WIFI ? NetworkStateType.CELLULAR : NetworkStateType.WIFI;
      network.switchTo(this.transport);
    } else if (change === 'the signal changes' && up) network.fluctuate();
    else return;
    this.link = {
      'the network is lost': 'none',
      'Wi-Fi connects': 'unvalidated',
      'Wi-Fi connects and is validated': 'validated',
      'Wi-Fi connects, its check blocked': 'blocked check',
      'Android validates it': 'validated',
      'another network takes over': 'validated',
      'the signal changes': this.link,
    }[change] as Phone['link'];
  }
}

/** The guarantee's five points, judged from what the engine did and what the member sees. */
class Guarantee {
  // A return with no connection at all owes a retry, sent once a validated network is there.
  private owedByReturn = false;

  constructor(private readonly phone: Phone) {}

  /** What the member is left with when the engine is idle: no http(s) page, and nothing that will bring one. */
  private stranded() {
    const { engine } = this.phone;
    const { dead, entries } = engine.view;
    const top = entries.at(-1);
    if (!dead && top?.kind === 'page' && isHttp(top.url) && !failedStatus(top.status)) return false;
    // A load under way; or the exception of point 3: a retry answered without a page is not repeated.
    return !(engine.loading && !dead) && !engine.settled;
  }

  async step(name: string) {
    const { engine, network } = this.phone;
    const before = {
      requests: engine.requests.length,
      goBacks: commands.goBack.mock.calls.length,
      exits: exitApp.mock.calls.length,
      foreground: this.phone.foreground,
      returns: this.phone.returns,
      canGoBack: !engine.view.dead && engine.view.entries.length > 1,
    };
    const acted = await this.phone.run(name);
    engine.sync();

    const { foreground } = this.phone;
    const reported = network.reported;
    const online = reported?.isInternetReachable === true;
    const requests = engine.requests.slice(before.requests);
    // A web view made for a renderer killed on screen is its recovery, not a retry.
    const recovery = name === 'the renderer is killed' && foreground;
    const retries = requests.filter((r) => !(r.kind === 'new web view' && recovery));
    for (const request of requests) {
      if (request.kind === 'reload') {
        const { entry } = request;
        if (request.dead) fail('1', 'a reload was sent to a dead web view');
        else if (!entry) fail('1', 'a reload was sent to a web view with no page, where it does nothing');
        else if (!isHttp(entry.url)) fail('1', `${entry.url} was reloaded`);
        else if (entry.kind === 'page' && !failedStatus(entry.status)) {
          fail('2', `${entry.url}, a page the member is on, was reloaded`);
        }
        if (request.settled && entry?.post) fail('2', `the form at ${entry.url} was asked to be sent again`);
        else if (request.settled) fail('3', 'a retry answered without a page was repeated');
        if (request.inFlight) fail('3', 'a reload was sent while another retry was under way');
      } else {
        const { source, reopenAt } = request;
        if (source.method !== undefined && source.method !== 'GET') fail('2', `a ${source.method} was sent`);
        if (!isHttp(source.uri)) fail('1', `a web view was made at ${source.uri}`);
        else if (source.uri !== reopenAt) fail('1', `a web view was made at ${source.uri}, not at ${reopenAt}`);
        if (engine.settled) fail('3', 'a retry answered without a page was repeated in a new web view');
      }
    }
    // Time passing may take one retry after another; anything else takes one at most.
    if (retries.length > 1 && !name.startsWith('wait ')) fail('3', `${retries.length} retries were sent at once`);
    const returned = this.phone.returns > before.returns;
    if (retries.length > 0 && !returned && !(before.foreground && foreground)) {
      fail('4', 'a retry was sent while the app was in the background');
    }
    if (retries.length > 0 && !returned && !online) fail('4', 'a retry was sent with no validated network');

    if (returned) {
      if (reported?.isConnected && this.stranded()) fail('1', 'the return sent no retry');
      this.owedByReturn = !reported?.isConnected && this.stranded();
    } else if (acted) {
      // The member's own navigation is what they do instead of the retry owed.
      this.owedByReturn = false;
    } else if (this.owedByReturn && foreground && online) {
      if (retries.length === 0 && this.stranded()) {
        fail('4', 'the retry owed by a return did not go out once the network was validated');
      }
      this.owedByReturn = false;
    } else if (!this.stranded()) {
      this.owedByReturn = false;
    }

    if (!engine.loading && spinnerShown()) fail('5', 'the spinner is over a page that is not loading');
    if (name === 'back' && acted) {
      const goBacks = commands.goBack.mock.calls.length - before.goBacks;
      const exits = exitApp.mock.calls.length - before.exits;
      if (before.canGoBack && (goBacks !== 1 || exits !== 0)) fail('5', 'back did not go back with history left');
      if (!before.canGoBack && (exits !== 1 || goBacks !== 0)) fail('5', 'back did not leave with no history left');
    }
  }
}

class Broken extends Error {}
function fail(point: string, what: string): never {
  throw new Broken(`point ${point}: ${what}`);
}

async function play({
  online,
  launch,
  form,
  moves,
}: {
  online: boolean;
  launch: string;
  form: string;
  moves: string[];
}) {
  jest.clearAllTimers();
  // AppState keeps the last state it heard; each session starts on screen.
  setAppState('active');
  const phone = new Phone(online);
  const { unmount } = renderPortal();
  await act(async () => {});
  const guarantee = new Guarantee(phone);
  const steps = [`the member page answers ${launch}`, `the form answers ${form}`, 'wait a round trip', ...moves];
  phone.engine.sync();
  try {
    for (const [n, name] of steps.entries()) {
      try {
        await guarantee.step(name);
      } catch (error) {
        if (error instanceof Broken) error.message = `after step ${n + 1}, "${name}": ${error.message}`;
        throw error;
      }
    }
  } finally {
    unmount();
  }
}

describe('a way out of every screen, over generated phone sessions', () => {
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate'] }));
  afterEach(() => jest.useRealTimers());

  it('holds the five points after every step', async () => {
    await fc.assert(fc.asyncProperty(session, play), { seed: SEED, numRuns: RUNS });
  });
});
