/*
 * Checks the launch-link parser and the service chosen when no push options are configured.
 */
import { describe, expect, it } from 'vitest';
import { launchLink, webPushService, noPushService } from './push_service';

describe('web push', () => {
  // `URLSearchParams` decodes the value, so %2F%3Fchat%3Dabc becomes /?chat=abc; an empty and an
  // absent `push` both give null.
  it.each([
    ['?push=%2F%3Fchat%3Dabc', '/?chat=abc'],
    ['?push=', null],
    ['?chat=abc', null],
    ['', null],
  ])('reads the launch link from %j', (search, link) => {
    expect(launchLink({ search })).toBe(link);
  });

  it('does nothing in a build without push options', async () => {
    expect(webPushService()).toBe(noPushService);
    expect(await webPushService().getToken()).toBeNull();
  });
});
