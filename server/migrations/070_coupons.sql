-- 优惠券：每人可领张数（默认一张）；用户券不再限定一券一行，张数由领取时的检查保证
ALTER TABLE coupons ADD COLUMN per_user_limit INTEGER NOT NULL DEFAULT 1 CHECK (per_user_limit >= 1);
