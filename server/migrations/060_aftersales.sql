-- 售后：退款原因、退款申请、沙箱里的退款单；评价的匿名标记。金额为分，时间为毫秒。

CREATE TABLE refund_reasons (
  id INTEGER PRIMARY KEY,
  reason TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO refund_reasons (reason, sort) VALUES
  ('商品与描述不符', 0),
  ('质量问题', 1),
  ('收到商品破损', 2),
  ('商品发错货', 3),
  ('不想要了', 4),
  ('其他原因', 5);

-- 退款申请：order_goods_id 为空时是整单退款（已付款、未发货的订单）
-- status：0 审核中 1 已退款 2 商家拒绝 3 买家撤销
-- order_state 记下申请时订单的状态，拒绝或撤销时回到这里
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_goods_id INTEGER REFERENCES order_goods(id),
  reason TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL DEFAULT '[]',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  order_state INTEGER NOT NULL,
  refuse_reason TEXT NOT NULL DEFAULT '',
  refund_to TEXT NOT NULL DEFAULT '',          -- 钱退到哪里：alipay / wxpay / balance / offline
  created_at INTEGER NOT NULL,
  dealtime INTEGER
);
CREATE INDEX refunds_order ON refunds(order_id, id);
CREATE INDEX refunds_status ON refunds(status, id);
-- 同一行商品、同一个整单，同时只能有一个审核中的申请
CREATE UNIQUE INDEX refunds_open_line ON refunds(order_goods_id) WHERE status = 0 AND order_goods_id IS NOT NULL;
CREATE UNIQUE INDEX refunds_open_order ON refunds(order_id) WHERE status = 0 AND order_goods_id IS NULL;

-- 支付沙箱里的退款单：原路退回到付款时的那张支付单，每个退款申请只有一张
CREATE TABLE sandbox_refunds (
  refund_no TEXT PRIMARY KEY,
  refund_id INTEGER NOT NULL UNIQUE REFERENCES refunds(id),
  trade_no TEXT NOT NULL REFERENCES sandbox_trades(trade_no),
  provider TEXT NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX sandbox_refunds_trade ON sandbox_refunds(trade_no);

ALTER TABLE goods_comments ADD COLUMN is_anonymity INTEGER NOT NULL DEFAULT 0;
CREATE UNIQUE INDEX goods_comments_line ON goods_comments(order_goods_id) WHERE order_goods_id IS NOT NULL;
