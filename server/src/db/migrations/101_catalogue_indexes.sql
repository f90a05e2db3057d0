-- Indexes the catalogue reads and the import need once the catalogue is large.

-- Reads by course: the syllabi and handbooks of every category of a course (level 0), the papers of every
-- subject of a course (level 1); deleting a course finds its nodes by the same index.
CREATE INDEX catalogue_nodes_course_level_idx ON catalogue_nodes (course_id, level, position);

-- References that a deletion follows: without them each removed node, item or course reads the whole
-- referring table, which the import's pruning does once per removed row.
CREATE INDEX course_years_category_idx ON course_years (category_id);
CREATE INDEX course_semesters_category_idx ON course_semesters (category_id);
CREATE INDEX textbook_orders_item_idx ON textbook_orders (item_id);
CREATE INDEX recruitment_applications_course_idx ON recruitment_applications (course_id);
