-- The local identity's signing key when no folder is shared between server processes: written once by the
-- first process to start, read by every other. Only the server's own database role can read it.
CREATE TABLE identity_signing_keys (
  purpose text PRIMARY KEY,
  kid text NOT NULL,
  private_jwk jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
