import { randomInt } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export interface Student {
  readonly email: string;
  readonly name: string;
  readonly password: string;
}

let made = 0;

/** A student of this test run alone, so tests on one server never meet. */
export function newStudent(name = 'Nila Thomas'): Student {
  made += 1;
  const id = `${String(Date.now())}-${String(process.pid)}-${String(made)}`;
  return { email: `student-${id}@example.com`, name, password: `pass-${id}` };
}

/** Signs in at the server's identity service as the app would, and gives the ID token. */
export async function idTokenOf(request: APIRequestContext, student: Student): Promise<string> {
  const reply = await request.post('/local/identity/sessions', {
    data: { email: student.email, password: student.password },
  });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { idToken: string }).idToken;
}

/**
 * An Indian mobile number of this run alone: the server keeps each number for one student. Random, because
 * parallel workers start their first tests in the same millisecond with the same count.
 */
function newPhone(): string {
  return `+919${String(randomInt(0, 1e9)).padStart(9, '0')}`;
}

/** A student who already has an identity account and a registered profile. */
export async function registeredStudent(request: APIRequestContext): Promise<Student> {
  const student = newStudent('Asha Menon');
  const phone = newPhone();
  const created = await request.post('/local/identity/accounts', { data: student });
  expect(created.status()).toBe(201);
  const { idToken } = (await created.json()) as { idToken: string };
  const registered = await request.patch('/api/v1/users/me/', {
    headers: { authorization: `Bearer ${idToken}` },
    data: { display_name: student.name, email: student.email, phone_number: phone, image: '' },
  });
  expect(registered.status(), await registered.text()).toBe(200);
  return student;
}

/** The student's profile and devices as the server holds them. */
export async function serverView(request: APIRequestContext, student: Student) {
  const headers = { authorization: `Bearer ${await idTokenOf(request, student)}` };
  const profile = (await (await request.get('/api/v1/users/me/', { headers })).json()) as { phone_number: string };
  const devices = (await (await request.get('/api/devices/', { headers })).json()) as {
    results: { registration_id: string; device_id: string; type: string }[];
  };
  return { profile, devices: devices.results };
}

/** A reply of the identity service that opens a session: the ID and refresh tokens, their life and the user. */
export interface SessionReply {
  idToken: string;
  refreshToken: string;
  expiresIn: number;
  user: { uid: string; email: string };
}

/** The session as the app keeps it on the device after signing in, to be put there before the app starts. */
export function appSession(reply: SessionReply, name: string): string {
  return JSON.stringify({
    idToken: reply.idToken,
    refreshToken: reply.refreshToken,
    expiresAt: Date.now() + reply.expiresIn * 1000,
    user: { uid: reply.user.uid, email: reply.user.email, displayName: name },
  });
}

/** The session the app keeps after a sign-in, put on the device before the app first starts. */
export async function keepSession(page: Page, request: APIRequestContext, student: Student): Promise<string> {
  const reply = await request.post('/local/identity/sessions', {
    data: { email: student.email, password: student.password },
  });
  expect(reply.status()).toBe(200);
  const { idToken, refreshToken, expiresIn, user } = (await reply.json()) as {
    idToken: string;
    refreshToken: string;
    expiresIn: number;
    user: { uid: string; email: string };
  };
  const session = JSON.stringify({
    idToken,
    refreshToken,
    expiresAt: Date.now() + expiresIn * 1000,
    user: { uid: user.uid, email: user.email, displayName: student.name },
  });
  await page.addInitScript((kept) => {
    if (localStorage.getItem('sanavia.identity.session')) return;
    localStorage.setItem('sanavia.identity.session', kept);
    // The login and onboarding flags, where Capacitor Preferences keeps them on the web.
    localStorage.setItem('CapacitorStorage.loggedIn', 'true');
    localStorage.setItem('CapacitorStorage.welcome', 'true');
  }, session);
  return idToken;
}
