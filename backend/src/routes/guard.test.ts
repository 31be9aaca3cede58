/*
 * Sends one request without a token to each listed route and expects the same 401 answer. One app
 * serves all cases, which works because a refused request should leave nothing behind.
 */
import { type TestApp, testApp } from '../test_util.ts';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(async () => {
  await t.close();
});

describe('every member route checks who is asking', () => {
  // The ids x and y belong to nothing, so a route that looked them up first would answer
  // differently. New member routes have to be added here by hand.
  it.each([
    ['GET', '/me'],
    ['PATCH', '/me'],
    ['PATCH', '/me/profile'],
    ['PATCH', '/me/email'],
    ['POST', '/me/password'],
    ['POST', '/me/delete'],
    ['GET', '/me/name-color'],
    ['PATCH', '/me/name-color'],
    ['GET', '/me/rooms'],
    ['GET', '/app-config'],
    ['GET', '/rooms'],
    ['POST', '/rooms'],
    ['GET', '/rooms/x'],
    ['PATCH', '/rooms/x'],
    ['DELETE', '/rooms/x'],
    ['POST', '/rooms/x/join'],
    ['GET', '/rooms/x/bans'],
    ['POST', '/rooms/x/bans'],
    ['DELETE', '/rooms/x/bans/y'],
    ['GET', '/rooms/x/mic-blocks'],
    ['POST', '/rooms/x/mic-blocks'],
    ['DELETE', '/rooms/x/mic-blocks/y'],
    ['POST', '/rooms/x/mic/remove'],
    ['POST', '/rooms/x/kick'],
    ['POST', '/rooms/x/mute'],
    ['PUT', '/rooms/x/roles/y'],
    ['DELETE', '/rooms/x/roles/y'],
    ['GET', '/gifts'],
    ['POST', '/gifts/send'],
    ['GET', '/users/x/gifts'],
    ['GET', '/points'],
    ['POST', '/files'],
  ] as const)('%s %s answers 401 without a token', async (method, url) => {
    // The empty body lacks required fields, so a 401 also shows that the token is checked before
    // the body.
    const r = await t.req(method, url, undefined, method === 'GET' || method === 'DELETE' ? undefined : {});
    expect([r.status, r.json]).toEqual([401, { error: 'unauthorized' }]);
  });
});
