-- 订单、订单商品、支付记录、沙箱支付单、支付方式、取消原因和订单日志。金额为分，时间为毫秒。

-- 支付方式：1 支付宝 2 微信支付 3 余额 4 积分
CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY,
  show_name TEXT NOT NULL,
  pay_code TEXT NOT NULL,
  ext_icon TEXT NOT NULL DEFAULT '',   -- 图标的相对路径
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE cancel_reasons (
  id INTEGER PRIMARY KEY,
  reason TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- state：0 待付款 1 待发货 2 已取消 3 待收货 5 交易完成 6 退款中 7 已退款
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  state INTEGER NOT NULL DEFAULT 0,
  goods_amount_cents INTEGER NOT NULL,
  shipping_cents INTEGER NOT NULL DEFAULT 0,
  bonus_cents INTEGER NOT NULL DEFAULT 0,      -- 优惠券抵扣
  score_cents INTEGER NOT NULL DEFAULT 0,      -- 积分抵扣
  score_used INTEGER NOT NULL DEFAULT 0,       -- 用掉的积分
  order_amount_cents INTEGER NOT NULL CHECK (order_amount_cents >= 0),
  goods_count INTEGER NOT NULL,                -- 件数
  coupon_id INTEGER,
  address_id INTEGER,
  note TEXT NOT NULL DEFAULT '',
  payway INTEGER NOT NULL DEFAULT 0,           -- 0 未支付 1 支付宝 2 微信支付 4 余额 5 线下
  log_id INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_time INTEGER,
  ship_time INTEGER,
  finish_time INTEGER,
  cancel_time INTEGER,
  deleted INTEGER NOT NULL DEFAULT 0           -- 买家删除后不再显示，记录保留
);
CREATE INDEX orders_user ON orders(user_id, deleted, id);
CREATE INDEX orders_state ON orders(state, pay_time);

-- 下单时的价格与规格文字都抄在这里，以后改价不影响旧订单
CREATE TABLE order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  cart_id INTEGER,
  goods_name TEXT NOT NULL,
  goods_thumb TEXT NOT NULL DEFAULT '',
  attr TEXT NOT NULL DEFAULT '',
  attr_name TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL,
  goods_number INTEGER NOT NULL CHECK (goods_number > 0),
  video_uri TEXT NOT NULL DEFAULT '',
  comment_status INTEGER NOT NULL DEFAULT 0,   -- 0 未评价 1 已评价
  is_refund INTEGER NOT NULL DEFAULT -1,       -- -1 未申请 0 申请中 1 已退款
  refund_money_cents INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- 支付记录：log_id 即这里的 id；kind 为 order（订单）或别的付款事项（例如会员）
CREATE TABLE pay_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL DEFAULT 'order',
  ref_id INTEGER NOT NULL,                     -- kind 为 order 时是订单 id
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  subject TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,           -- 0 未付 1 已付 2 已关闭
  pay_id TEXT NOT NULL DEFAULT '',
  paid_at INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX pay_logs_ref ON pay_logs(kind, ref_id);

-- 沙箱支付单：发起支付时生成，结算一次
CREATE TABLE sandbox_trades (
  trade_no TEXT PRIMARY KEY,
  log_id INTEGER NOT NULL REFERENCES pay_logs(id),
  provider TEXT NOT NULL,                      -- alipay / wxpay
  amount_cents INTEGER NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,           -- 0 待支付 1 已结算 2 已作废
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX sandbox_trades_log ON sandbox_trades(log_id);

CREATE TABLE order_logs (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  from_state INTEGER,
  to_state INTEGER NOT NULL,
  actor TEXT NOT NULL,                         -- buyer / merchant / payment / system
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX order_logs_order ON order_logs(order_id);
