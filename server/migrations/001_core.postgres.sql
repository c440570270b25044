-- 读缓存用的改动通知：服务器给要缓存的表装上语句级触发器，每条写语句提交后把表名发给所有实例
CREATE OR REPLACE FUNCTION mall_notify_table_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('mall_table_changes', TG_TABLE_NAME);
  RETURN NULL;
END
$$;

-- 写了自带 id 的行（演示数据、内置的选项）以后调用：每张表的自增序列拨到现有最大 id 之后，
-- 之后不带 id 的插入不会撞上已有的行（和 SQLite 取最大 id 加一一样）。序列只往前拨，不往回拨。
CREATE OR REPLACE FUNCTION mall_sync_identities() RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  c record;
  seq text;
BEGIN
  FOR c IN
    SELECT table_name::text AS t, column_name::text AS col FROM information_schema.columns
    WHERE table_schema = current_schema() AND is_identity = 'YES'
  LOOP
    seq := pg_get_serial_sequence(quote_ident(c.t), c.col);
    EXECUTE format(
      'SELECT setval(%L, GREATEST(COALESCE((SELECT MAX(%I) FROM %I), 0), COALESCE(pg_sequence_last_value(%L), 0)) + 1, false)',
      seq, c.col, c.t, seq);
  END LOOP;
END
$$;
