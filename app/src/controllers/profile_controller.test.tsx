// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { navigation } from '@/core/navigation';
import type { PickedFile } from '@/platform/image_picker/port';
import { ProfileRepo } from '@/repositories/profile_repo';
import { readForm, startTestServer, type TestServer } from '@/testing/test_server';
import { ApiClient } from '@/utils/api_client';
import { ProfileController } from './profile_controller';

let server: TestServer;
/**
 * Answers for the picker stub, taken from the front one per call; an undefined entry plays a
 * cancelled pick, and so does an empty list.
 */
let picks: (PickedFile | undefined)[];
let profile: ProfileController;

/**
 * The blob's type and the directories in the path differ on purpose from what the form test
 * expects: the part arrives as "me.png" with type application/octet-stream.
 */
const photo: PickedFile = { file: new Blob(['png-bytes'], { type: 'image/png' }), path: '/gallery/2024/me.png' };
const fields = { display_name: 'Asha Menon', email: 'asha@example.com', phone_number: '+919876500001' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server outlives each test, so its request log is emptied here; otherwise counts and the
  // last request could come from an earlier test.
  server.requests.length = 0;
  // This one reply answers loads and updates alike until a test sets another. Its numeric id 7 is
  // what updateBody later turns into the string "7".
  server.reply(200, '{"id":7,"display_name":"Asha Menon","profile":"https://x/p.png"}');
  picks = [];
  profile = new ProfileController(new ProfileRepo(new ApiClient({ baseUrl: server.baseUrl })), {
    pickImage: () => Promise.resolve(picks.shift()),
  });
  navigation.offAll(<p>profile</p>);
});
afterEach(() => navigation.reset());

const sent = () => server.requests.at(-1)!;
const messages = () => navigation.snackBars.map((bar) => bar.message);

describe('ProfileController', () => {
  it('before any profile is loaded, an update sends "id" as "" in a JSON PATCH', async () => {
    await profile.updateProfile(profile.updateBody(fields));
    expect([sent().method, sent().url]).toEqual(['PATCH', '/api/v1/users/me/']);
    expect(sent().headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(sent().body.toString())).toEqual({ ...fields, id: '' });
  });

  it('with a picked photo, sends the same fields as a form with the photo as the "profile" part, every time', async () => {
    await profile.getProfile();
    picks.push(photo);
    await profile.pickImage();
    // Two updates after a single pick: the form read below is the second one, which shows that a
    // successful update does not clear pickedImage.
    await profile.updateProfile(profile.updateBody(fields));
    await profile.updateProfile(profile.updateBody(fields));
    const form = await readForm(sent());
    const part = form.get('profile') as File;
    expect(Object.fromEntries([...form].filter(([name]) => name !== 'profile'))).toEqual({ ...fields, id: '7' });
    expect([part.name, part.type, await part.text()]).toEqual(['me.png', 'application/octet-stream', 'png-bytes']);
    // The load at the start also reached the server, so only PATCH requests are counted.
    expect(server.requests.filter((request) => request.method === 'PATCH')).toHaveLength(2);
  });

  it('a cancelled pick drops the earlier one', async () => {
    picks.push(photo, undefined);
    await profile.pickImage();
    expect(profile.pickedImage).toBe(photo);
    await profile.pickImage();
    expect(profile.pickedImage).toBeUndefined();
  });

  it('a 200 replaces the profile and confirms; the spinner is up only meanwhile', async () => {
    // Records isLoading at each notification. updateProfile notifies once before the request and
    // once after the reply, hence exactly true, then false.
    const loading: boolean[] = [];
    profile.subscribe(() => loading.push(profile.isLoading));
    await profile.updateProfile(profile.updateBody(fields));
    expect(profile.profileModel?.displayName).toBe('Asha Menon');
    expect(messages()).toEqual(['Profile updated successfully']);
    expect(loading).toEqual([true, false]);
  });

  it.each([
    ['an update', (c: ProfileController) => c.updateProfile(c.updateBody(fields))],
    ['a load', (c: ProfileController) => c.getProfile()],
  ])('%s refused keeps the profile there was and shows the reason', async (_case, act) => {
    // Loads under the default 200 first, so there is a model to lose; only then does the reply
    // become a 400.
    await profile.getProfile();
    const before = profile.profileModel;
    server.reply(400, '{"error":"Enter your name.","code":"invalid_field"}');
    await act(profile);
    // Compares identity, so even an equal model parsed anew would fail.
    expect(profile.profileModel).toBe(before);
    expect(messages()).toEqual(['Enter your name.']);
    expect(profile.isLoading).toBe(false);
  });
});
