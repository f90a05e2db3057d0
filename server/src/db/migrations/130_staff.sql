-- The people who run the service. A member is a signed-in user (the same identity as students), so the role
-- follows the account, never an e-mail address someone could still register.
CREATE TABLE staff_members (
  user_id integer PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  role text NOT NULL CHECK (role IN ('staff', 'owner')),
  created_at timestamptz NOT NULL DEFAULT now()
);

-- Every change made through the console: who, when, what, and the row before and after.
CREATE TABLE audit_log (
  id bigserial PRIMARY KEY,
  actor_id integer REFERENCES users (id) ON DELETE SET NULL,
  actor_email text NOT NULL,
  action text NOT NULL,
  target text NOT NULL,
  before jsonb,
  after jsonb,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX audit_log_created_idx ON audit_log (created_at DESC, id DESC);

ALTER TABLE textbook_orders
  ADD COLUMN status text NOT NULL DEFAULT 'new'
    CHECK (status IN ('new', 'confirmed', 'shipped', 'delivered', 'cancelled')),
  ADD COLUMN note text NOT NULL DEFAULT '',
  ADD COLUMN updated_at timestamptz NOT NULL DEFAULT now();
CREATE INDEX textbook_orders_created_idx ON textbook_orders (created_at DESC, id DESC);

ALTER TABLE recruitment_applications
  ADD COLUMN status text NOT NULL DEFAULT 'new' CHECK (status IN ('new', 'contacted', 'placed', 'declined')),
  ADD COLUMN note text NOT NULL DEFAULT '',
  ADD COLUMN updated_at timestamptz NOT NULL DEFAULT now();
CREATE INDEX recruitment_applications_created_idx ON recruitment_applications (created_at DESC, id DESC);
