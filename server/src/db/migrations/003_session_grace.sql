-- A chain remembers the last tokens it replaced, newest first, so that only their holders can end it by using one
-- again, and the newest token sealed with the one before it, so that a second refresh of that token within a few
-- seconds (two tabs at once) gets the same answer.
ALTER TABLE local_sessions ADD COLUMN spent_hashes text[] NOT NULL DEFAULT '{}';
ALTER TABLE local_sessions ADD COLUMN next_sealed text;
