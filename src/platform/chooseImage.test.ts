// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { cameraOnly, chooseImage, normalizeCount, wantsCompressed, type ChooseImageOptions } from './chooseImage'
import { readTempFile, readTempFileAsDataURL } from './tempFiles'

function pic(name: string, type = 'image/png', body = 'x'): File {
  return new File([body], name, { type })
}

/** 打开选图，模拟用户选了这些文件 */
function pick(opts: ChooseImageOptions, files: File[]): HTMLInputElement {
  chooseImage(opts)
  const input = document.body.querySelector('input[type="file"]') as HTMLInputElement
  // A script cannot fill a file input with a plain array, so the property is shadowed on this one
  // element before change is sent.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  return input
}

/**
 * Wraps the callbacks in a promise that resolves for failure too, with ok telling which one was
 * called, so a test can check either outcome.
 */
function result(opts: Omit<ChooseImageOptions, 'success' | 'fail'>, files: File[]) {
  return new Promise<{ ok: boolean; value: unknown; input: HTMLInputElement }>((resolve) => {
    // The callbacks read this variable when they run. With at least one file the result comes
    // asynchronously, after pick has returned, so it is filled by then.
    let input: HTMLInputElement | null = null
    input = pick(
      { ...opts, success: (value) => resolve({ ok: true, value, input: input! }), fail: (value) => resolve({ ok: false, value, input: input! }) },
      files,
    )
  })
}

describe('选图', () => {
  it('选多了只留前 count 张；临时路径能读回原内容', async () => {
    const files = [pic('1.png', 'image/png', 'one'), pic('2.png'), pic('3.png'), pic('4.png')]
    const r = await result({ count: 3 }, files)
    expect(r.ok).toBe(true)
    const res = r.value as { tempFilePaths: string[]; tempFiles: Array<{ path: string; size: number; name: string }> }
    expect(res.tempFilePaths).toHaveLength(3)
    expect(res.tempFiles.map((f) => f.name)).toEqual(['1.png', '2.png', '3.png'])
    // Both lists describe the same files in the same order, so index 0 of one belongs to index 0
    // of the other.
    expect(res.tempFiles[0]!.path).toBe(res.tempFilePaths[0])
    const blob = await readTempFile(res.tempFilePaths[0]!)
    // Only the first file has the body 'one', so this also shows that the path leads to the right
    // file and not just to some file.
    expect(await blob?.text()).toBe('one')
    expect(await readTempFileAsDataURL(res.tempFilePaths[0]!)).toMatch(/^data:image\/png;base64,/)
    // 用完的输入框不留在页面里
    expect(document.body.querySelector('input[type="file"]')).toBeNull()
  })

  it('不是图片的文件丢掉；一张图都没有时失败', async () => {
    const mixed = await result({ count: 9 }, [pic('a.txt', 'text/plain'), pic('b.jpg', 'image/jpeg')])
    expect((mixed.value as { tempFiles: Array<{ name: string }> }).tempFiles.map((f) => f.name)).toEqual(['b.jpg'])
    const none = await result({ count: 9 }, [pic('a.txt', 'text/plain')])
    // Files were chosen, yet none passes the image filter, and an empty result counts as a failure
    // and not as a success with no paths.
    expect(none.ok).toBe(false)
  })

  it('一张都没选（取消）时失败', async () => {
    const fail = vi.fn()
    chooseImage({ count: 1, fail })
    const input = document.body.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.multiple).toBe(false)
    // No change event is sent at all: closing the picker is reported by cancel alone, and that has
    // to be enough to call fail.
    input.dispatchEvent(new Event('cancel'))
    expect(fail).toHaveBeenCalledWith({ errMsg: 'chooseImage:fail cancel' })
  })

  it('只要相机时直接拍照；可以多选时允许多选', () => {
    // This first request is never answered. Its input is still in the page when the second call
    // below starts, and that is what the replacement check needs.
    chooseImage({ count: 6, sourceType: ['camera'] })
    const input = document.body.querySelector('input[type="file"]') as HTMLInputElement
    expect(input.getAttribute('capture')).toBe('environment')
    expect(input.multiple).toBe(true)
    expect(input.accept).toBe('image/*')
    chooseImage({ count: 6, sourceType: ['album', 'camera'] })
    // 新的选图顶替旧的输入框
    const inputs = document.body.querySelectorAll('input[type="file"]')
    expect(inputs).toHaveLength(1)
    // With both sources allowed the attribute must be missing, otherwise a phone could open the
    // camera without offering the album.
    expect(inputs[0]!.hasAttribute('capture')).toBe(false)
  })

  it.each([
    [undefined, 9],
    [0, 1],
    [3.7, 3],
    [Number.NaN, 9],
  ])('count %s → 最多 %i 张', (count, n) => {
    // 0 is raised to 1, 3.7 is rounded down to 3, and a missing value or NaN falls back to 9.
    expect(normalizeCount(count)).toBe(n)
  })

  it('只有“压缩”时才压缩', () => {
    expect(wantsCompressed(['compressed'])).toBe(true)
    // Asking for both sizes keeps the original, because 'original' overrules 'compressed'.
    expect(wantsCompressed(['original', 'compressed'])).toBe(false)
    expect(wantsCompressed(undefined)).toBe(false)
    expect(cameraOnly(['album'])).toBe(false)
  })
})
