-- 支付密码的核对记录：核对之前先记一行“核对中”（pending = 1），错了改成 0 才算一次错误，对了整批删掉；
-- 同时到的几笔对的密码不会因为别人还没核对完的记录被当成连错
ALTER TABLE pay_password_failures ADD COLUMN pending INTEGER NOT NULL DEFAULT 0;
