-- The local document store behind the chat room: documents under a collection path, as the hosted store keeps them.
-- `order_key` is the "timestamp" field the room is ordered by, compared byte by byte as the hosted store compares
-- texts; a document without it is outside every ordered query.
CREATE TABLE local_documents (
  collection text COLLATE "C" NOT NULL,
  id text COLLATE "C" NOT NULL,
  data jsonb NOT NULL,
  order_key text COLLATE "C" GENERATED ALWAYS AS (data ->> 'timestamp') STORED,
  PRIMARY KEY (collection, id)
);

CREATE INDEX local_documents_by_order_key ON local_documents (collection, order_key, id) WHERE order_key IS NOT NULL;
