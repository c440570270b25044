-- 用户、令牌、设置，以及商品目录和购物车的核心表。金额一律以分为单位的整数保存。

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  mobile TEXT UNIQUE,
  password_hash TEXT,                 -- scrypt，格式 scrypt$N$r$p$salt$hash
  pay_password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',  -- 相对路径或网址
  sex INTEGER NOT NULL DEFAULT 0,     -- 0 未设置 1 男 2 女
  age INTEGER,
  member_type INTEGER NOT NULL DEFAULT 0,
  member_end_time INTEGER,            -- 秒
  invitation_code TEXT UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  money_cents INTEGER NOT NULL DEFAULT 0,
  score INTEGER NOT NULL DEFAULT 0,
  wechat_openid TEXT UNIQUE,
  status INTEGER NOT NULL DEFAULT 1,  -- 1 正常 0 已注销
  created_at INTEGER NOT NULL
);

CREATE TABLE user_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX user_tokens_user ON user_tokens(user_id);

CREATE TABLE client_tokens (
  token TEXT PRIMARY KEY,
  appid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,   -- 0 为一级分类
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  cat_id INTEGER NOT NULL REFERENCES categories(id),
  goods_name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,           -- 列表价（最低规格价）
  market_price_cents INTEGER NOT NULL DEFAULT 0,
  goods_thumb TEXT NOT NULL DEFAULT '[]', -- JSON 数组：轮播图路径
  title_pic TEXT NOT NULL DEFAULT '',
  goods_desc TEXT NOT NULL DEFAULT '',    -- 描述 HTML
  shopping_that TEXT NOT NULL DEFAULT '', -- 温馨提示
  sale_number INTEGER NOT NULL DEFAULT 0,
  type INTEGER NOT NULL DEFAULT 1,        -- 2 为跨境商品，显示产地
  country TEXT NOT NULL DEFAULT '',
  is_new INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 0,
  is_on_sale INTEGER NOT NULL DEFAULT 1,
  shipping_cents INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  shop_user_id INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX goods_cat ON goods(cat_id);

-- 规格组与规格值（例如 颜色：红/蓝）
CREATE TABLE goods_attr_groups (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attr_groups_goods ON goods_attr_groups(goods_id, sort);

CREATE TABLE goods_attr_values (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES goods_attr_groups(id),
  label TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_attr_values_group ON goods_attr_values(group_id, sort);

-- 每种规格组合一行：attr 为各组所选值 id 按组顺序以 "," 相连；无规格的商品只有 attr = '' 一行
CREATE TABLE goods_skus (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  attr TEXT NOT NULL DEFAULT '',
  attr_name TEXT NOT NULL DEFAULT '',     -- 规格文字，例如 "颜色:红色 尺码:M"
  price_cents INTEGER NOT NULL,
  stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  UNIQUE (goods_id, attr)
);

CREATE TABLE cart (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  sku_id INTEGER NOT NULL REFERENCES goods_skus(id),
  goods_number INTEGER NOT NULL CHECK (goods_number > 0),
  buy_type INTEGER NOT NULL DEFAULT 1,    -- 1 加入购物车 2 立即购买（不在购物车里显示）
  status INTEGER NOT NULL DEFAULT 0,      -- 0 在车里 1 已下单
  created_at INTEGER NOT NULL
);
CREATE INDEX cart_user ON cart(user_id, status, buy_type);
