-- 商家后台：商家账号与登录、改动的记录、库存的流水；规格和规格值可以停用，商品带版本号。
-- 商家账号与买家账号毫不相干：各有各的表、各有各的登录。

CREATE TABLE admin_accounts (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL UNIQUE,                -- 登录用的账号
  role TEXT NOT NULL,                        -- 店主 运营 客服 财务
  password_hash TEXT NOT NULL,               -- scrypt
  must_change_password INTEGER NOT NULL DEFAULT 1, -- 1：还在用一次性密码，先改密码才能做别的
  status INTEGER NOT NULL DEFAULT 1,         -- 1 可用 0 停用
  created_at INTEGER NOT NULL,
  password_changed_at INTEGER NOT NULL DEFAULT 0
);

-- 登录：库里只存令牌的 SHA-256；闲置和总时长各有期限，改密码和退出登录时作废
CREATE TABLE admin_sessions (
  id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  account_id INTEGER NOT NULL REFERENCES admin_accounts(id),
  created_at INTEGER NOT NULL,
  last_seen_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,               -- 总时长的期限
  revoked_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX admin_sessions_account ON admin_sessions(account_id, revoked_at);

-- 每一次改动一行，和改动在同一个事务里写：谁（account_id 0 为命令行）、做了什么、改的哪一个、改前改后
CREATE TABLE admin_audit (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL DEFAULT 0,
  actor TEXT NOT NULL,                       -- 当时的账号名
  action TEXT NOT NULL,
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL DEFAULT '',
  before_json TEXT NOT NULL DEFAULT 'null',
  after_json TEXT NOT NULL DEFAULT 'null',
  created_at INTEGER NOT NULL
);
CREATE INDEX admin_audit_time ON admin_audit(created_at, id);
CREATE INDEX admin_audit_account ON admin_audit(account_id, created_at);
CREATE INDEX admin_audit_object ON admin_audit(object_type, object_id, created_at);

-- 库存流水：后台改库存一律按差额记一行，stock_after 为改完的库存
CREATE TABLE stock_ledger (
  id INTEGER PRIMARY KEY,
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  delta INTEGER NOT NULL,
  stock_after INTEGER NOT NULL,
  reason TEXT NOT NULL,
  account_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX stock_ledger_sku ON stock_ledger(sku_id, id);

-- 去掉的规格值和它的规格组合不删（购物车和订单指着它们），只停用；停用的规格买不了
ALTER TABLE goods_skus ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
ALTER TABLE goods_attr_values ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1;
-- 每保存一次加一：两个人同时改同一件商品，后保存的那个看得出别人改过
ALTER TABLE goods ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
CREATE INDEX goods_admin_list ON goods(is_on_sale, id);
-- 后台按“库存低于多少”筛商品：从规格这边找出低库存的商品
CREATE INDEX goods_skus_low_stock ON goods_skus(enabled, stock, goods_id);
