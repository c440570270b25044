-- 客服收件箱：每个客服和顾客的会话一行（按最新一条排），顾客从哪件商品或哪一单打开的聊天（每个会话记最近的一次），
-- 后台账号自己上传的图片（客服答复只能发这些）。

-- 会话的来由：kind 'goods' 或 'order'，ref_id 是商品或订单的 id
CREATE TABLE chat_contexts (
  user_id INTEGER NOT NULL REFERENCES users(id),
  service_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('goods', 'order')),
  ref_id INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, service_id)
);

-- 后台账号上传的图片：谁传的
CREATE TABLE admin_uploads (
  path TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- 会话：客服账号和顾客各一行，和消息、已读位置在同一个事务里更新。last_id 是最新一条，last_in_id 是顾客发来的最新一条，
-- read_id 是客服读到的位置（和 chat_reads 里的一样）：last_in_id 比它新就是有未读
CREATE TABLE chat_threads (
  service_id INTEGER NOT NULL REFERENCES users(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  last_id INTEGER NOT NULL,
  last_in_id INTEGER NOT NULL DEFAULT 0,
  read_id INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (service_id, user_id)
);
CREATE INDEX chat_threads_last ON chat_threads(last_id);

INSERT INTO chat_threads (service_id, user_id, last_id, last_in_id)
SELECT t.service_id, t.partner, MAX(t.id), MAX(t.in_id) FROM (
  SELECT m.to_user_id AS service_id, m.from_user_id AS partner, m.id, m.id AS in_id FROM chat_messages m JOIN service_accounts s ON s.user_id = m.to_user_id
  UNION ALL
  SELECT m.from_user_id AS service_id, m.to_user_id AS partner, m.id, 0 AS in_id FROM chat_messages m JOIN service_accounts s ON s.user_id = m.from_user_id
) t
WHERE t.partner NOT IN (SELECT user_id FROM service_accounts)
GROUP BY t.service_id, t.partner;

UPDATE chat_threads SET read_id = COALESCE(
  (SELECT r.last_read_id FROM chat_reads r WHERE r.user_id = chat_threads.service_id AND r.partner_id = chat_threads.user_id), 0);
