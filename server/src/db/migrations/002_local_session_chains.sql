-- Refresh tokens rotate on every use. Each sign-in starts a chain (one row here), and its refresh token is
-- "<chain id>.<secret>"; only a SHA-256 digest of the newest token is kept. A token of a known chain that is
-- not its newest one was spent already, by its holder or by someone who copied it, so it ends the whole chain.
CREATE TABLE local_sessions (
  id text PRIMARY KEY,
  uid text NOT NULL REFERENCES local_accounts (uid) ON DELETE CASCADE,
  token_hash text NOT NULL,
  signed_in_at timestamptz NOT NULL DEFAULT now(),
  rotated_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX local_sessions_uid_idx ON local_sessions (uid);

-- Tokens of the earlier form name no chain, so they cannot be rotated; their holders sign in once more.
DROP TABLE local_refresh_tokens;
