-- 付费会员：会员种类（1 普通 2 高级）与各自的档位，购买、续费、升级的会员订单；已购商品的链接；按代码找的文章。
CREATE TABLE member_types (
  type INTEGER PRIMARY KEY CHECK (type IN (1, 2)),
  name TEXT NOT NULL,
  rights_html TEXT NOT NULL DEFAULT ''    -- 特权说明（HTML）
);

CREATE TABLE member_levels (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL REFERENCES member_types(type),
  level_name TEXT NOT NULL,               -- 例如 "1个月"
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  days INTEGER NOT NULL CHECK (days > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX member_levels_type ON member_levels(type, enabled, sort);

-- 会员订单：付款结算时才改用户的会员身份；action 在结算时按当时的身份定（buy 购买 renew 续费 upgrade 升级）
CREATE TABLE member_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  level_id INTEGER NOT NULL REFERENCES member_levels(id),
  type INTEGER NOT NULL,
  days INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,      -- 0 待付款 1 已生效
  action TEXT NOT NULL DEFAULT '',
  end_before INTEGER,                     -- 毫秒
  end_after INTEGER,                      -- 毫秒
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX member_orders_user ON member_orders(user_id, id);

-- 交给买家的链接（例如课程、电子书的地址）
ALTER TABLE goods ADD COLUMN video_uri TEXT NOT NULL DEFAULT '';

-- 按代码取的文章（例如会员规则 member_rules）
ALTER TABLE articles ADD COLUMN code TEXT;
CREATE UNIQUE INDEX articles_code ON articles(code) WHERE code IS NOT NULL;
