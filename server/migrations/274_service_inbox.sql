-- 客服收件箱：顾客从哪件商品或哪一单打开的聊天（每个会话记最近的一次），后台账号自己上传的图片（客服答复只能发这些）。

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

