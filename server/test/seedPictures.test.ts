// 演示店铺的图片：每样东西都有合适的插画，图片是完整的 SVG、小到适合手机，轮播上的字按词排、用中文字体。
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { JSDOM } from 'jsdom'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { demoPictures } from '../seed/accounts'
import { SEED_PICTURE_DIR, illustratedNames, seedPictures } from '../seed/catalogue'
import { servicePictures } from '../seed/chat'
import { COMMUNITY_USERS, communityPictures } from '../seed/community'
import { noticePictures, reviewPictures, reviewerPictures } from '../seed/content'
import { AVATAR_ART, BANNER_ART, CATEGORY_ART, GOODS_ART, NOTICE_ART, POST_ART, REVIEWER_ART } from '../seed/illustrations'
import { CJK_FONT, bannerLines, hasIllustration, writePictureFiles } from '../seed/pictures'
import { createTestServer, type TestServer } from './harness'

/**
 * The seven sources are joined once, while the module loads, so a seed function that throws fails
 * the whole file before a single test has run.
 */
const pictures = [...seedPictures(), ...communityPictures(), ...reviewerPictures(), ...reviewPictures(), ...noticePictures(), ...demoPictures(), ...servicePictures()]
const { window } = new JSDOM('')
const parse = (svg: string) => new window.DOMParser().parseFromString(svg, 'image/svg+xml')
/**
 * The kind is the text before the first hyphen, so goods-30-2.svg gives goods.
 */
const kindOf = (file: string) => file.split('-')[0]
const byFile = new Map(pictures.map((p) => [p.file, p.svg]))

describe('插画的搭配', () => {
  const names = illustratedNames()
  // The third column hides three table shapes behind one: a list of drawing names, or undefined
  // when the table has no entry. Goods drop their empty slots, and a category's single drawing is
  // wrapped in a list.
  it.each([
    ['商品', names.goods, (n: string) => GOODS_ART[n]?.filter(Boolean) as string[] | undefined],
    ['分类与宫格', names.categories, (n: string) => (CATEGORY_ART[n] ? [CATEGORY_ART[n]] : undefined)],
    ['轮播', names.banners, (n: string) => BANNER_ART[n] as readonly string[] | undefined],
  ])('每个%s都配了图集里有的插画', (_kind, list, artOf) => {
    // Offending names are gathered and compared with an empty list, so one failure prints them all
    // instead of stopping at the first.
    const missing = list.filter((n) => !artOf(n))
    expect(missing).toEqual([])
    const unknown = list.flatMap((n) => artOf(n) ?? []).filter((a) => !hasIllustration(a))
    expect(unknown).toEqual([])
  })

  it('社区的每位用户、每个帖子和写评价的用户也配了插画', () => {
    // Only lengths are compared: spare drawings are fine, a shortage is not.
    expect(AVATAR_ART.length).toBeGreaterThanOrEqual(COMMUNITY_USERS.length)
    expect(REVIEWER_ART.length).toBeGreaterThanOrEqual(reviewerPictures().length)
    const all = [...AVATAR_ART, ...REVIEWER_ART, ...Object.values(POST_ART).flat()]
    expect(all.filter((a) => !hasIllustration(a))).toEqual([])
    // 帖子没配插画时 communityPictures() 当场报错，走到这里说明每个帖子都配了
    expect(pictures.some((p) => kindOf(p.file) === 'post')).toBe(true)
  })
})

describe('公告的配图', () => {
  it('按标题配的每一幅都对上了一条公告', () => {
    // The expected count is read from the table, so adding an entry raises it without touching
    // this test.
    expect(noticePictures()).toHaveLength(Object.keys(NOTICE_ART).length)
  })
})

describe('图片文件', () => {
  it('都是能解析的 SVG，一张图里的 id 不重复，单张不超过 24 KB', () => {
    const faults: string[] = []
    for (const { file, svg } of pictures) {
      const doc = parse(svg)
      // DOMParser does not throw on malformed XML but returns a document holding a parsererror
      // element. The root check catches text that parses well but is not an SVG.
      if (doc.getElementsByTagName('parsererror').length || doc.documentElement.tagName !== 'svg') faults.push(`${file} 不是完整的 SVG`)
      // The ids come from the raw text. With a, b, a the list has three entries and the set two,
      // so the file is reported.
      const ids = [...svg.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1])
      if (new Set(ids).size !== ids.length) faults.push(`${file} 里有重复的 id`)
      // The limit is in UTF-8 bytes, where a Chinese character usually takes three; exactly 24576
      // still passes.
      if (Buffer.byteLength(svg) > 24 * 1024) faults.push(`${file} 太大：${Buffer.byteLength(svg)} B`)
    }
    expect(faults).toEqual([])
  })

  it('每一类图都能画成像素图，尺寸与文件里写的一致', async () => {
    const firstOfKind = new Map<string, { file: string; svg: string }>()
    // The first picture of each kind stands for the rest, so sharp renders ten images and not the
    // whole set.
    for (const p of pictures) if (!firstOfKind.has(kindOf(p.file))) firstOfKind.set(kindOf(p.file), p)
    expect([...firstOfKind.keys()].sort()).toEqual(['avatar', 'banner', 'cat', 'cell', 'goods', 'notice', 'post', 'review', 'reviewer', 'service'])
    for (const { svg } of firstOfKind.values()) {
      // Width must be followed directly by height, both whole numbers. Without a match both become
      // NaN, which equals no real size, so the test fails.
      const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(svg) ?? []
      const meta = await sharp(Buffer.from(svg)).png().toBuffer({ resolveWithObject: true })
      expect([meta.info.width, meta.info.height]).toEqual([Number(w), Number(h)])
      // 不是一片空白：画出来的像素里颜色有变化
      const stats = await sharp(meta.data).stats()
      // One channel with a spread above 60 is enough: values from 200 to 255 differ by 55 and
      // would still count as blank.
      expect(stats.channels.some((c) => c.max - c.min > 60)).toBe(true)
    }
  })

  it('商品图上不再印商品名，三张图构图各不相同', () => {
    const goods = pictures.filter((p) => kindOf(p.file) === 'goods')
    expect(goods.filter((p) => /<text/.test(p.svg)).map((p) => p.file)).toEqual([])
    for (const id of [1, 30, 66]) {
      const three = [1, 2, 3].map((n) => byFile.get(`goods-${id}-${n}.svg`))
      // Presence has to be checked before the set: two different pictures and one undefined would
      // also give a set of three.
      expect(three.every(Boolean)).toBe(true)
      expect(new Set(three).size).toBe(3)
    }
  })
})

describe('图上的字', () => {
  // The last case shows that there are at most two lines here: the first word stands alone and the
  // other two stay together, still separated by their space.
  it.each([
    ['星耀X5 新品首发', ['星耀X5', '新品首发']],
    ['新人专享 购物须知', ['新人专享', '购物须知']],
    ['品牌故事', ['品牌故事']],
    ['双十二 全场 五折起', ['双十二', '全场 五折起']],
  ])('“%s”只在空格处分行', (title, lines) => {
    expect(bannerLines(title)).toEqual(lines)
  })

  // Files are numbered from 1 in the order of the names, so index 0 belongs to banner-1.svg.
  // Reordering the names without the files breaks the pairing.
  const bannerTexts = () => illustratedNames().banners.map((title, i) => [title, `banner-${i + 1}.svg`] as const)
  // The word is recovered from the picture by looking for it as the full text of an element; if
  // none is found the title is empty and the test rejects it.
  const noticeTexts = () => noticePictures().map((p) => [Object.values(NOTICE_ART).find((n) => p.svg.includes(`>${n.word}<`))?.word ?? '', p.file] as const)
  it.each([
    ['轮播', bannerTexts],
    ['公告配图', noticeTexts],
  ])('%s上每个词整个出现在同一行里，字体是中文字体', (_kind, texts) => {
    const list = texts()
    expect(list.length).toBeGreaterThan(0)
    for (const [title, file] of list) {
      expect(title).not.toBe('')
      // A file that is not in the map is parsed as empty text, yields no text elements, and so
      // fails on its first word.
      const doc = parse(byFile.get(file) ?? '')
      const elements = [...doc.getElementsByTagName('text')]
      const shown = elements.map((t) => t.textContent ?? '')
      // Each line is split at spaces before comparing, so 全场 is found in “全场 五折起”, while a word
      // cut across two text elements is not.
      for (const word of title.split(' ')) expect(shown.some((s) => s.split(' ').includes(word))).toBe(true)
      expect(elements.every((t) => t.getAttribute('font-family') === CJK_FONT)).toBe(true)
    }
  })
})

describe('店里用到的演示图片', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await createTestServer()
  })
  afterAll(() => s.close())

  const seedFile = (rel: string) => rel.slice(`uploads/${SEED_PICTURE_DIR}/`.length)
  const onDisk = (rel: string) => fs.existsSync(path.join(s.config.uploadDir, SEED_PICTURE_DIR, seedFile(rel)))

  it.each([
    ['账号的头像', 'SELECT head_img AS pics FROM users', ['avatar', 'reviewer', 'service']],
    ['评价的晒图', "SELECT comment_img AS pics FROM goods_comments WHERE comment_img <> '[]'", ['review']],
    ['公告的配图', "SELECT img_url AS pics FROM articles WHERE img_url <> ''", ['notice']],
  ])('%s都是自己这一类的图，文件由服务器写进了上传目录', async (_what, sql, kinds) => {
    const rows = await s.db.all<{ pics: string }>(sql)
    // The column holds either one path or a JSON array of paths, and a leading bracket tells
    // which. Both end up in one flat list.
    const paths = rows.flatMap((r) => (r.pics.startsWith('[') ? (JSON.parse(r.pics) as string[]) : [r.pics]))
    expect(paths.length).toBeGreaterThan(0)
    // The prefix is tested first because seedFile cuts a fixed length without looking; the kind of
    // a path from elsewhere would be meaningless.
    expect(paths.filter((p) => !p.startsWith(`uploads/${SEED_PICTURE_DIR}/`) || !kinds.includes(kindOf(seedFile(p))))).toEqual([])
    expect(paths.filter((p) => !onDisk(p))).toEqual([])
  })

  it('演示账号和两位客服的头像各不相同', async () => {
    const services = await s.db.values<string>('SELECT u.head_img FROM service_accounts a JOIN users u ON u.id = a.user_id ORDER BY a.kind')
    const demo = await s.db.value<string>("SELECT head_img FROM users WHERE mobile = '13800138000'")
    expect(new Set([...services, demo]).size).toBe(3)
  })

  it('一条评价的几张晒图场景各不相同，也不是商品图', async () => {
    // A comma in the stored array means at least two pictures. The row count is checked so that
    // the loop cannot pass by having nothing to do.
    const rows = await s.db.values<string>("SELECT comment_img FROM goods_comments WHERE comment_img LIKE '%,%'")
    expect(rows.length).toBeGreaterThan(0)
    for (const row of rows) {
      // Drawings are compared by content, so two file names with the same SVG count as a repeat.
      const svgs = (JSON.parse(row) as string[]).map((p) => byFile.get(seedFile(p)))
      expect(new Set(svgs).size).toBe(svgs.length)
      expect(svgs.filter((x) => [...byFile].some(([file, svg]) => kindOf(file) === 'goods' && svg === x))).toEqual([])
    }
  })
})

describe('写进上传目录', () => {
  it('缺的补上，旧画法的重画，一样的不动', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'seed-pics-'))
    try {
      const two = pictures.slice(0, 2)
      expect(writePictureFiles(dir, two)).toBe(2)
      expect(writePictureFiles(dir, two)).toBe(0)
      // The file still exists but its content differs, so the next call must write exactly this
      // one: the counts run 2, 0, 1.
      fs.writeFileSync(path.join(dir, two[0].file), '<svg xmlns="http://www.w3.org/2000/svg"><text>旧图</text></svg>')
      expect(writePictureFiles(dir, two)).toBe(1)
      expect(fs.readFileSync(path.join(dir, two[0].file), 'utf8')).toBe(two[0].svg)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
