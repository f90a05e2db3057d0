-- Public halves of the local identity's signing keys that a rotation replaced: published and accepted beside the
-- current key until the tokens they signed have expired.
CREATE TABLE retired_signing_keys (
  kid text PRIMARY KEY,
  public_jwk jsonb NOT NULL,
  verify_until timestamptz NOT NULL
);
