-- 按订单号的一段找订单：订单号切成三个字一组的全文索引，三位以上的一段按索引直接找到含它的订单，
-- 不必把每个订单号都比一遍（SQLite 在一个线程上做完一次查询才做下一次，十万单逐个比要十来毫秒）。
-- 索引不存订单号本身，要时回 orders 取；订单加进来、改号、删掉时由触发器跟着改
CREATE VIRTUAL TABLE order_sn_grams USING fts5(order_sn, content='orders', content_rowid='id', tokenize='trigram');
INSERT INTO order_sn_grams (rowid, order_sn) SELECT id, order_sn FROM orders;
CREATE TRIGGER orders_sn_grams_insert AFTER INSERT ON orders
BEGIN
  INSERT INTO order_sn_grams (rowid, order_sn) VALUES (new.id, new.order_sn);
END;
CREATE TRIGGER orders_sn_grams_delete AFTER DELETE ON orders
BEGIN
  INSERT INTO order_sn_grams (order_sn_grams, rowid, order_sn) VALUES ('delete', old.id, old.order_sn);
END;
CREATE TRIGGER orders_sn_grams_update AFTER UPDATE OF id, order_sn ON orders
BEGIN
  INSERT INTO order_sn_grams (order_sn_grams, rowid, order_sn) VALUES ('delete', old.id, old.order_sn);
  INSERT INTO order_sn_grams (rowid, order_sn) VALUES (new.id, new.order_sn);
END;
