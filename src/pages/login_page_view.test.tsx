// The sign-in screen in a real browser: as the app's first screen it asks for
// the unit and user-type lists only once its form has been drawn; shown later
// (after a sign-out) it asks at once.
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { ScaleProvider } from '../common/scale';
import { installFakePlatform } from '../platform/fake/fakes';
import type { HttpTransportPort, HttpTransportRequest } from '../platform/ports';
import { HttpUtils } from '../services/http_utils';
import { LoginPage } from './login_page';
import { inFirstFrameWhere } from '../test_support/frames';

/**
 * Kept at module level so that the teardown hook can reach what show() mounted, even when an
 * assertion throws halfway through a test.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;

afterEach(() => {
  root?.unmount();
  host?.remove();
  root = host = undefined;
});

/**
 * Puts the recording transport in place before rendering, so even a request sent as the page is
 * inserted is caught. The returned array is live: it keeps growing after show() returns, so tests
 * read it at the moment that matters.
 */
function show(): { sent: HttpTransportRequest[] } {
  installFakePlatform();
  const sent: HttpTransportRequest[] = [];
  const transport: HttpTransportPort = {
    send: async (request) => {
      sent.push(request);
      return { status: 200, contentType: 'application/json', bodyText: JSON.stringify({ success: true, data: [] }) };
    },
  };
  HttpUtils.configure({ baseUrl: 'http://127.0.0.1:1/', transport });
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  root.render(
    <ScaleProvider>
      <LoginPage />
    </ScaleProvider>,
  );
  return { sent };
}

const paths = (sent: HttpTransportRequest[]) => sent.map((r) => new URL(r.url).pathname);
const LISTS = ['/wxappx_login/school/getSchools', '/wxappx_login/wechat/getUserType'];

describe('LoginPage lists', () => {
  it('as the first screen: nothing is asked before the form is painted, both lists once it is', async () => {
    const { sent } = show();
    // The second callback reads the requests in the very frame where the submit button first
    // exists; reading them after the await could already include later ones.
    const beforePaint = await inFirstFrameWhere(() => !!host!.querySelector('.login-submit'), () => paths(sent));
    expect(beforePaint).toEqual([]);
    await expect.poll(() => paths(sent)).toEqual(LISTS);
  });

  // Relies on the test above having shown the page already: show() is called identically, so the
  // "later" state comes from that earlier showing. Run alone, this would be a first screen.
  it('shown again later: both lists are asked for as it is inserted', async () => {
    const { sent } = show();
    const beforePaint = await inFirstFrameWhere(() => !!host!.querySelector('.login-submit'), () => paths(sent));
    expect(beforePaint).toEqual(LISTS);
  });
});
