/*
 * Serves one fixed HTML page to anyone, with headers that let other sites frame it while the
 * browser loads nothing further for it. The page is a constant held in memory, so a request reads
 * no file and no database. The handler first takes off the header that would forbid framing, then
 * sends the page with its own content policy. The page and that policy depend on each other:
 * whatever the page uses must be allowed there.
 */
import type { FastifyPluginCallback } from 'fastify';

/** The address the app opens for its privacy policy, unless a deployment names another page. */
export const PRIVACY_POLICY_PATH = '/privacy-policy.html';

/**
 * Styles stand inline because the content policy sent with the page blocks everything else: a
 * linked stylesheet, web font, image or script added here would not load until the policy named
 * its source. The text is a template literal with nothing filled in, so a backtick or a dollar
 * sign before a brace has to be escaped. The test looks for the main heading and two of the
 * section headings word for word.
 */
const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Privacy Policy · Sanavia</title>
<style>
  :root { color-scheme: light; }
  body { margin: 0; background: #fff; color: #1d2a2c; font: 16px/1.6 system-ui, sans-serif; }
  main { max-width: 42rem; margin: 0 auto; padding: 20px 18px 40px; }
  h1 { margin: 0 0 4px; font-size: 1.5rem; color: #05443f; }
  h2 { margin: 28px 0 6px; font-size: 1.1rem; color: #05443f; }
  p, li { margin: 6px 0; }
  ul { padding-left: 1.2rem; }
  .updated { color: #4c5a5c; font-size: 0.9rem; }
</style>
</head>
<body>
<main>
<h1>Privacy Policy</h1>
<p class="updated">Sanavia, the study app for nursing students. Last updated 1 December 2026.</p>

<p>This page says what the app keeps about you, why it keeps it, who can see it and how to have it removed.
We keep only what the app needs to work, we do not sell it, and we do not use it for advertising.</p>

<h2>What we keep and why</h2>
<ul>
  <li><strong>Your account</strong>: your name, e-mail address and phone number, and the course you study. They sign
  you in, greet you by name, show your profile and let us reach you about your account.</li>
  <li><strong>Your sign-in</strong>: when you sign in with Google, the identity service holds your Google account's
  name and e-mail address. When you sign in with an e-mail address and a password, we keep the password only as a
  salted one-way hash, never the password itself.</li>
  <li><strong>Your profile photo</strong>, if you upload one. It is shown on your profile and in the home bar.</li>
  <li><strong>A device token</strong> for each phone or browser you sign in on, so that we can send you
  notifications about new notes, classes and examinations.</li>
  <li><strong>Textbook orders and placement applications</strong> you send: the name, phone number, address,
  qualification and place you enter, so that the order can be delivered and the application passed on.</li>
  <li><strong>Community chat messages</strong>: your name, the text and the time of each message you post. Other
  signed-in students see them in the community room.</li>
  <li><strong>Server records</strong>: the address a request came from, its time and what it asked for, kept for a
  short time to keep the service running and safe. Sign-in tokens are never written to these records.</li>
</ul>

<h2>What stays on your phone</h2>
<p>Whether you are signed in and whether you have seen the welcome pages are kept on your device only. The study
time shown on the Class Summary page is counted on your device and is not sent to us.</p>

<h2>Who can see it</h2>
<p>Only the people who run Sanavia, and only to provide the service. The hosting, sign-in and notification services
we use process the data on our behalf and for no other purpose. We pass on data only where the law requires it.</p>

<h2>How long we keep it</h2>
<p>Your account, photo and messages are kept while your account exists. Orders and applications are kept for as long
as they are needed to deliver or answer them, and as the law on records requires. Server records are deleted after
30 days.</p>

<h2>Having your data removed</h2>
<p>You can change your name, phone number and photo at any time under <strong>User → edit profile</strong>. To have
your account and everything kept with it removed, or to ask for a copy of it, write to us from the e-mail address
of your account using <strong>User → Help</strong> in the app. We remove the account, its photo, device tokens and
messages within 30 days and confirm it to you by e-mail. Logging out removes what the app keeps on your phone.</p>

<h2>Children</h2>
<p>Sanavia is meant for nursing students. If you are under 16, ask a parent or guardian before you sign up.</p>

<h2>Changes</h2>
<p>When this policy changes we update the date at the top of this page and tell you in the app.</p>
</main>
</body>
</html>
`;

/**
 * The privacy-policy page. It holds no script and no form, so any app, the packaged ones on their own origins
 * included, may show it in a frame.
 */
const privacyPolicyRoutes: FastifyPluginCallback = (app, _options, done) => {
  // The path is the exported constant, which the test requests too, so both follow a change of
  // address. The route is hidden from the API document, being a page and not a call.
  app.get(
    PRIVACY_POLICY_PATH,
    { config: { access: 'public', kind: 'page' }, schema: { hide: true } },
    (_request, reply) => {
      // Works on Node's own response because reply.removeHeader reaches only headers set through
      // Fastify's reply, not one already written to the raw response. It has to come before
      // send(), as Node throws when a header is removed after the headers have gone out. If the
      // header is not there, nothing happens.
      reply.raw.removeHeader('x-frame-options');
      // frame-ancestors does not fall back to default-src, so it is stated by itself. The charset
      // matters, as the page holds characters outside ASCII, such as the arrow in its menu paths.
      // With a max-age of 3600 seconds, a browser may show an earlier text for up to an hour after
      // a change.
      return reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors *")
        .header('cache-control', 'public, max-age=3600')
        .type('text/html; charset=utf-8')
        .send(page);
    },
  );
  // Tells Fastify that the route is in place; start-up waits for this call.
  done();
};

export default privacyPolicyRoutes;
