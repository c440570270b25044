-- 用户令牌只存 SHA-256（十六进制）：库的副本里没有能用的登录。已经发出的令牌换成散列后照样能用
UPDATE user_tokens SET token = sha256_hex(token);
