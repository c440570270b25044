import { describe, expect, it } from 'vitest'
import { luhnValid, validate } from './validate'

type Case = [rule: string, value: unknown, expected: boolean | undefined]

const cases: Case[] = [
  // require
  ['require', 'a', true],
  ['require', 1, true],
  ['require', true, true],
  ['require', '', false],
  ['require', 0, false],
  ['require', false, false],
  ['require', null, false],
  ['require', undefined, false],
  // phone：11 位，第一位 1，第二位 2–9
  ['phone', '13800138000', true],
  ['phone', '12800138000', true],
  ['phone', '19999999999', true],
  ['phone', '11800138000', false],
  ['phone', '1380013800', false],
  ['phone', '138001380001', false],
  ['phone', '1380013800a', false],
  ['phone', ' 13800138000', false],
  ['phone', '', false],
  // captcha
  ['captcha', '123456', true],
  ['captcha', '12345', false],
  ['captcha', '1234567', false],
  ['captcha', '12345a', false],
  // isnumber / isqq
  ['isnumber', '01234', true],
  ['isnumber', '12345678901', true],
  ['isnumber', '1234', false],
  ['isnumber', '123456789012', false],
  ['isqq', '10000', true],
  ['isqq', '01234', false],
  ['isqq', '12345678901', true],
  ['isqq', '123456789012', false],
  // idcard
  ['idcard', '110101900101123', true],
  ['idcard', '110101199001011234', true],
  ['idcard', '11010119900101123X', true],
  ['idcard', '11010119900101123x', true],
  ['idcard', '11010119900101123Y', false],
  ['idcard', '1101011990010112', false],
  // password：6–12 个 ASCII 字母或数字
  ['password', 'abc123', true],
  ['password', 'abcdef123456', true],
  ['password', 'abc12', false],
  ['password', 'abcdef1234567', false],
  ['password', 'abc_123', false],
  ['password', 'abc 123', false],
  ['password', '密码abcd12', false],
  // ismoney
  ['ismoney', '0', true],
  ['ismoney', '0.01', true],
  ['ismoney', '0.5', true],
  ['ismoney', '12', true],
  ['ismoney', '12.34', true],
  ['ismoney', '012', false],
  ['ismoney', '1.234', false],
  ['ismoney', '.', false],
  ['ismoney', '12.', false],
  ['ismoney', '-1', false],
  // email
  ['email', 'shop@tovimo.com', true],
  ['email', 'a.b+c@mail.example.cn', true],
  ['email', 'user@localhost', true],
  ['email', 'no-at-sign.com', false],
  ['email', 'a@-bad.com', false],
  ['email', 'a@bad-.com', false],
  ['email', 'a b@x.com', false],
  ['email', 'a@' + 'x'.repeat(64) + '.com', false],
  // url
  ['url', 'http://www.tovimo.com', true],
  ['url', 'HTTPS://Shop.Tovimo.COM/goods?id=3#top', true],
  ['url', 'ftp://files.example.org:2121/a', true],
  ['url', '//cdn.example.com/logo.png', true],
  ['url', 'https://user:pass@example.com', true],
  ['url', 'http://例子.中国', true],
  ['url', 'http://8.8.8.8', true],
  ['url', 'http://223.1.1.254', true],
  ['url', 'http://224.1.1.1', false],
  ['url', 'http://8.8.8.255', false],
  ['url', 'http://10.0.0.1', false],
  ['url', 'http://127.0.0.1', false],
  ['url', 'http://169.254.1.1', false],
  ['url', 'http://192.168.1.1', false],
  ['url', 'http://172.16.0.1', false],
  ['url', 'http://172.31.255.1', false],
  ['url', 'http://172.32.0.1', true],
  ['url', 'http://example.com:8', false],
  ['url', 'http://example.com:123456', false],
  ['url', 'http://localhost', false],
  ['url', 'http://-bad.com', false],
  ['url', 'http://example.c', false],
  ['url', 'mailto://example.com', false],
  ['url', 'example.com', false],
  // card：Luhn
  ['card', '4111111111111111', true],
  ['card', '4111111111111112', false],
  ['card', '6228480402564890018', true],
  ['card', '6228480402564890019', false],
  ['card', '6212260000000000000', true], // 前面各位的和是 10 的倍数：只有 0 通过
  ['card', '6212260000000000005', false],
  ['card', '6212260000000000001', false],
  ['card', '4111 1111 1111 1111', false],
  ['card', '', false],
  // 不认识的规则
  ['zipcode', '100000', undefined],
  ['toString', 'x', undefined],
]

describe('validate', () => {
  it.each(cases)('%s(%j) → %s', (rule, value, expected) => {
    expect(validate(value, rule)).toBe(expected)
  })

  it('accepts numbers typed as numbers', () => {
    expect(validate(13800138000, 'phone')).toBe(true)
  })

  it('the Luhn check accepts exactly one last digit for each number', () => {
    for (const body of ['622848040256489001', '621226000000000000', '411111111111111', '79927398710'.slice(0, 10)]) {
      const passing = '0123456789'.split('').filter((d) => luhnValid(body + d))
      expect(passing).toHaveLength(1)
    }
    expect(luhnValid('79927398713')).toBe(true)
  })
})
