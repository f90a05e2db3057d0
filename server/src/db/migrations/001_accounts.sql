-- Students as the API knows them. A row appears on the first authenticated request (uid and e-mail from the
-- token); the student counts as registered once display_name and phone_number are both set.
CREATE TABLE users (
  id serial PRIMARY KEY,
  uid text NOT NULL UNIQUE,
  email text NOT NULL DEFAULT '',
  display_name text NOT NULL DEFAULT '',
  phone_number text,
  image_url text NOT NULL DEFAULT '',
  photo text,
  course text NOT NULL DEFAULT '',
  year text NOT NULL DEFAULT '',
  semester text NOT NULL DEFAULT '',
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX users_phone_number_key ON users (phone_number) WHERE phone_number IS NOT NULL;
CREATE INDEX users_email_idx ON users (lower(email));

-- Push-message registrations; each student keeps their own rows.
CREATE TABLE devices (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  registration_id text NOT NULL,
  device_id text NOT NULL DEFAULT '',
  type text NOT NULL,
  active boolean NOT NULL DEFAULT true,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  UNIQUE (user_id, registration_id)
);

-- E-mail and password accounts of the local identity service.
CREATE TABLE local_accounts (
  uid text PRIMARY KEY,
  email text NOT NULL,
  name text NOT NULL,
  password_hash text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE UNIQUE INDEX local_accounts_email_key ON local_accounts (lower(email));

-- Only a SHA-256 digest of each refresh token is kept.
CREATE TABLE local_refresh_tokens (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES local_accounts (uid) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX local_refresh_tokens_uid_idx ON local_refresh_tokens (uid);

-- Small facts about this installation, e.g. that the demo data was seeded.
CREATE TABLE app_state (
  key text PRIMARY KEY,
  value text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
