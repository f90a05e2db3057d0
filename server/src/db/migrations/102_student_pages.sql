-- A student's own lists, newest first: the page is read in index order and stops at its limit, and the count
-- reads the index alone, where an index on user_id only made both read and sort all of the student's rows.
CREATE INDEX textbook_orders_user_created_idx ON textbook_orders (user_id, created_at DESC, id DESC);
DROP INDEX textbook_orders_user_idx;
CREATE INDEX recruitment_applications_user_created_idx ON recruitment_applications (user_id, created_at DESC, id DESC);
DROP INDEX recruitment_applications_user_idx;
