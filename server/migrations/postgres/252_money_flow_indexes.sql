-- 店铺的资金流水按日子加总：付款、原路退款、退到余额、佣金、提现打款各按时刻取一段
CREATE INDEX pay_logs_paid ON pay_logs(paid_at);
CREATE INDEX sandbox_refunds_created ON sandbox_refunds(created_at);
CREATE INDEX money_logs_kind_created ON money_logs(kind, created_at);
CREATE INDEX commissions_created ON commissions(created_at);
CREATE INDEX withdrawals_decided ON withdrawals(status, decided_at);
