-- The course catalogue and the home feeds, written by the catalogue import (src/catalogue/).
-- Every imported row carries `key`, its stable identity in the catalogue file, so a repeated import updates
-- rows in place and ids stay the same. Files are stored under generated names of the file store.

-- Courses and tree nodes draw ids from one sequence: the app sends either as a "course" query value
-- (a course's own id from the year page, a category's id from the material page), and one id must never
-- mean two things.
CREATE SEQUENCE catalogue_tree_id_seq AS integer;

CREATE TABLE courses (
  id integer PRIMARY KEY DEFAULT nextval('catalogue_tree_id_seq'),
  key text NOT NULL UNIQUE,
  name text NOT NULL,
  icon_tag text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- The notes tree: level 0 is the category of one year or semester, then subjects (1), modules (2), units (3).
CREATE TABLE catalogue_nodes (
  id integer PRIMARY KEY DEFAULT nextval('catalogue_tree_id_seq'),
  key text NOT NULL UNIQUE,
  course_id integer NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  parent_id integer REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  level smallint NOT NULL CHECK (level BETWEEN 0 AND 3),
  name text NOT NULL,
  cover text,
  instruction text,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  CHECK ((level = 0) = (parent_id IS NULL))
);
CREATE INDEX catalogue_nodes_parent_idx ON catalogue_nodes (parent_id, position);

CREATE TABLE course_years (
  id integer PRIMARY KEY DEFAULT nextval('catalogue_tree_id_seq'),
  key text NOT NULL UNIQUE,
  course_id integer NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  category_id integer NOT NULL REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  name text NOT NULL,
  has_semesters boolean NOT NULL,
  product_tag text NOT NULL DEFAULT '',
  video_tag text NOT NULL DEFAULT '',
  practical_tag text NOT NULL DEFAULT '',
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX course_years_course_idx ON course_years (course_id, position);

CREATE TABLE course_semesters (
  id integer PRIMARY KEY DEFAULT nextval('catalogue_tree_id_seq'),
  key text NOT NULL UNIQUE,
  year_id integer NOT NULL REFERENCES course_years (id) ON DELETE CASCADE,
  category_id integer NOT NULL REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  name text NOT NULL,
  product_tag text NOT NULL DEFAULT '',
  video_tag text NOT NULL DEFAULT '',
  practical_tag text NOT NULL DEFAULT '',
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX course_semesters_year_idx ON course_semesters (year_id, position);

-- Unit notes (on units) and question banks (on subjects). The password opens the PDF itself and is handed
-- to the app with the document, so it is kept as the file's author gave it.
CREATE TABLE documents (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  node_id integer NOT NULL REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('note', 'question_bank')),
  file text NOT NULL,
  password text,
  cover text,
  video_name text,
  video_link text,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX documents_node_idx ON documents (node_id, kind, position);

CREATE TABLE syllabi (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  node_id integer NOT NULL REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  file text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX syllabi_node_idx ON syllabi (node_id, position);

CREATE TABLE handbooks (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  node_id integer NOT NULL REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  name text NOT NULL,
  cover text,
  file text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX handbooks_node_idx ON handbooks (node_id, position);

-- Question papers of a subject.
CREATE TABLE test_papers (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  node_id integer NOT NULL REFERENCES catalogue_nodes (id) ON DELETE CASCADE,
  name text NOT NULL,
  file text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX test_papers_node_idx ON test_papers (node_id, position);

CREATE TABLE premium_categories (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  course_id integer NOT NULL REFERENCES courses (id) ON DELETE CASCADE,
  name text NOT NULL,
  descriptions text NOT NULL DEFAULT '',
  cover text,
  -- false: printed textbooks ordered with the order form; true: documents opened in the viewer
  is_online_payment boolean NOT NULL,
  hide boolean NOT NULL DEFAULT false,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX premium_categories_course_idx ON premium_categories (course_id, position);

CREATE TABLE premium_items (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  category_id integer NOT NULL REFERENCES premium_categories (id) ON DELETE CASCADE,
  name text NOT NULL,
  descriptions text NOT NULL DEFAULT '',
  cover text,
  file text,
  price text NOT NULL DEFAULT '',
  is_stock boolean NOT NULL DEFAULT true,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX premium_items_category_idx ON premium_items (category_id, position);

CREATE TABLE banners (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  text text NOT NULL,
  image text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE notifications (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title text NOT NULL,
  body text NOT NULL,
  read boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX notifications_user_idx ON notifications (user_id, created_at DESC);

CREATE TABLE first_aid_guides (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  title text NOT NULL,
  file text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Job requirements (recruitment notices).
CREATE TABLE requirements (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  name text NOT NULL,
  file text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE quizzes (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  title text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE quiz_questions (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  quiz_id integer NOT NULL REFERENCES quizzes (id) ON DELETE CASCADE,
  title text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX quiz_questions_quiz_idx ON quiz_questions (quiz_id, position);

CREATE TABLE quiz_choices (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  question_id integer NOT NULL REFERENCES quiz_questions (id) ON DELETE CASCADE,
  title text NOT NULL,
  answer boolean NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX quiz_choices_question_idx ON quiz_choices (question_id, position);

CREATE TABLE live_classes (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  name text NOT NULL,
  author_name text NOT NULL,
  cover text,
  url text NOT NULL,
  minutes integer NOT NULL CHECK (minutes > 0),
  created timestamptz NOT NULL,
  is_live boolean NOT NULL DEFAULT false,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE videos (
  id serial PRIMARY KEY,
  key text NOT NULL UNIQUE,
  video_name text NOT NULL,
  cover text,
  video_url text NOT NULL,
  position integer NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

-- Files copied in by the import, by content digest, so that importing the same file again reuses it.
CREATE TABLE catalogue_files (
  sha256 text PRIMARY KEY,
  name text NOT NULL
);

-- What students send. Each row belongs to the student whose token sent it; the catalogue entry it names
-- may later leave the catalogue, so the reference is cleared rather than the row removed.
CREATE TABLE recruitment_applications (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  course_id integer REFERENCES courses (id) ON DELETE SET NULL,
  name text NOT NULL,
  qualification text NOT NULL,
  phone text NOT NULL,
  location text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX recruitment_applications_user_idx ON recruitment_applications (user_id);

CREATE TABLE textbook_orders (
  id serial PRIMARY KEY,
  user_id integer NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  item_id integer REFERENCES premium_items (id) ON DELETE SET NULL,
  body jsonb NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX textbook_orders_user_idx ON textbook_orders (user_id);
