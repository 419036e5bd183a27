/*
 * Runs the personal lists (bought, browsed, liked, collected, commented) through shared tables,
 * because these screens differ mainly in their endpoints. `beforeEach` signs a user in, and each
 * test registers its answers before mounting, since the first list is requested while the screen
 * opens. `tab` then switches to the videos and waits for their list. The later groups follow a
 * tapped video into the store and the player, look at the comment boxes in detail, and end with a
 * refused request and a guest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { mountScreen, type FakePlatform, type MountedScreen } from '@/platform/testing'
import { useUserVideoStore } from '@/stores/user-video'
import UmrBaseImage from '@/components/base/umr-base-image.vue'
import { ME, doc, docComment, myVideo, page, refused, setupMyTest } from '@/testing/my'
import { loginOpens, signIn } from '@/testing/session'
import Buy from './buy.vue'
import Browse from './browse.vue'
import Comment from './comment.vue'
import Like from './like.vue'
import Collect from './collect.vue'

let fake: FakePlatform

beforeEach(() => {
  fake = setupMyTest(['/pages/index/myv2'], 390)
  signIn(fake, { user: ME })
})
afterEach(() => {
  document.body.innerHTML = ''
})

const tabTitles = (s: MountedScreen) => s.wrapper.findAll('[role="tab"]').map((t) => t.text())
/**
 * The title must match exactly, and a missing tab makes the helper fail at the click. The flush
 * lets the list of the new tab arrive before the caller looks at it.
 */
async function tab(s: MountedScreen, title: string): Promise<void> {
  await s.wrapper
    .findAll('[role="tab"]')
    .find((t) => t.text() === title)!
    .trigger('click')
  await flushPromises()
}

// The last column is null for a screen that has articles and no videos; the table below leaves
// that screen out.
describe.each<[string, Component, string, string | null]>([
  ['pages/my/buy', Buy, '/app/my/news/buy', null],
  ['pages/my/browse', Browse, '/app/my/news/browse', '/app/my/video/browse'],
  ['pages/my/like', Like, '/app/my/news/like', '/app/my/video/like'],
  ['pages/my/collect', Collect, '/app/my/news/collect', '/app/my/video/collect'],
])('%s', (route, screen, docUrl, videoUrl) => {
  it('lists the articles of its endpoint as article cards', async () => {
    fake.http.on('GET', docUrl, page([doc(1), doc(2), doc(3)], 3))
    const s = await mountScreen(screen, { route })
    expect(fake.http.to(docUrl)[0].query).toEqual({ pageIndex: '1' })
    expect(s.wrapper.findAll('.news-item__title').map((t) => t.text())).toEqual(['文章1', '文章2', '文章3'])
    // With a single kind of content there is no choice to offer, so no tabs are drawn.
    expect(tabTitles(s)).toEqual(videoUrl ? ['文章', '视频'] : [])
    await s.wrapper.get('.news-item').trigger('click')
    expect(fake.nav.opened()).toEqual(['/pages/news-details?id=1'])
  })
})

describe.each<[string, Component, string, string]>([
  ['pages/my/browse', Browse, '/app/my/news/browse', '/app/my/video/browse'],
  ['pages/my/like', Like, '/app/my/news/like', '/app/my/video/like'],
  ['pages/my/collect', Collect, '/app/my/news/collect', '/app/my/video/collect'],
])('%s, tab "视频"', (route, screen, docUrl, videoUrl) => {
  it('asks its video endpoint from page 1, the grid replacing the cards', async () => {
    fake.http.on('GET', docUrl, page([doc(1)]))
    // The second video comes without a like count and must read "0", not an empty text.
    fake.http.on('GET', videoUrl, page([myVideo(1), myVideo(2, { likeCount: undefined })]))
    const s = await mountScreen(screen, { route })
    await tab(s, '视频')
    expect(fake.http.to(videoUrl).map((r) => r.query)).toEqual([{ pageIndex: '1' }])
    // The article was listed before the switch, so no cards left means that the grid took their
    // place.
    expect(s.wrapper.findAll('.news-item')).toHaveLength(0)
    const tiles = s.wrapper.findAll('.my-video-item')
    expect(tiles.map((t) => t.get('.my-video-item__likes').text())).toEqual(['1', '0'])
    // 390 / 3 = 130: the tiles here share the full width, whereas `myVideoTileSize` first takes
    // off 4 px for gaps and would give about 128.7.
    expect((tiles[0].element as HTMLElement).style.width).toBe('130px')
  })
})

describe('the video grid', () => {
  it('opens the player on the tapped tile of the very list on screen', async () => {
    const five = [1, 2, 3, 4, 5].map((i) => myVideo(i))
    // The article tab is the first one shown and loads on opening, so its endpoint needs an answer
    // although the test is about videos.
    fake.http.on('GET', '/app/my/news/like', page([]))
    fake.http.on('GET', '/app/my/video/like', page(five, 5))
    const s = await mountScreen(Like, { route: 'pages/my/like' })
    await tab(s, '视频')
    await s.wrapper.findAll('.my-video-item')[4].trigger('click')
    const store = useUserVideoStore()
    // The fifth tile has index 4. List and position reach the player through the store, as the
    // address opened below carries neither; the store must therefore hold the whole list in screen
    // order, not just the tapped video.
    expect(store.getCurrentIndex).toBe(4)
    expect(store.getList.map((v) => v.id)).toEqual([1, 2, 3, 4, 5])
    expect(fake.nav.opened()).toEqual(['/pages/my/video_play'])
  })
})

describe('pages/my/comment', () => {
  const open = () => mountScreen(Comment, { route: 'pages/my/comment' })
  const box = (s: MountedScreen, i = 0) => s.wrapper.findAll('.commentdoc')[i]

  // Three covers give a row of three pictures, both as a joined text and as a list. Two are too
  // few for the row, so the box falls back to one picture, as it does without covers.
  it.each([
    ['three addresses joined by ","', 'http://h/1.jpg,http://h/2.jpg,http://h/3.jpg', 3],
    ['a list of three', ['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'], 3],
    ['two addresses joined by ","', 'http://h/1.jpg,http://h/2.jpg', 1],
    ['no covers at all', undefined, 1],
  ])('an article comment with %s shows %i picture(s)', async (_, docCover, pictures) => {
    fake.http.on('GET', '/app/comment/mypage/doc', page([docComment({ docCover })]))
    const s = await open()
    // The avatar inside the box is drawn with the same image component, so it is subtracted: four
    // images mean three pictures.
    const pics = box(s).findAll('.commentdoc__doc .umr-image').length - 1 // less the author's avatar
    expect(pics).toBe(pictures)
    const srcs = box(s)
      .findAllComponents(UmrBaseImage)
      .map((c: { props(key: string): unknown }) => c.props('src'))
    // The single picture is not taken from `docCover`, even when that holds two addresses; c0.jpg
    // is in none of the values of the table.
    if (pictures === 1) expect(srcs[0]).toBe('http://h/c0.jpg')
    else expect(srcs.slice(0, 3)).toEqual(['http://h/1.jpg', 'http://h/2.jpg', 'http://h/3.jpg'])
  })

  it('shows the comment, its time and the article box, which opens the article', async () => {
    fake.http.on('GET', '/app/comment/mypage/doc', page([docComment()]))
    const s = await open()
    expect(box(s).get('.commentdoc__content').text()).toBe('写得好')
    expect(box(s).get('.commentdoc__time').text()).toBe('评论时间：2026-01-12 09:30:00')
    expect(box(s).get('.commentdoc__title').text()).toBe('一篇文章')
    expect(box(s).get('.commentdoc__name').text()).toBe('作者甲')
    // The text of the date is left open; the test asks just that there is one.
    expect(box(s).get('.commentdoc__date').text()).not.toBe('')
    await box(s).get('.commentdoc__title').trigger('click')
    expect(fake.nav.opened()).toEqual(['/pages/news-details?id=7'])
  })

  it('still draws a comment whose article or covers did not come', async () => {
    fake.http.on(
      'GET',
      '/app/comment/mypage/doc',
      page([
        docComment({ doc: undefined, docCover: undefined }),
        docComment({ content: '第二条', doc: { title: '无图', cover: undefined as never, createTime: '' } }),
      ]),
    )
    const s = await open()
    expect(s.wrapper.findAll('.commentdoc')).toHaveLength(2)
    expect(box(s).get('.commentdoc__content').text()).toBe('写得好')
    expect(box(s, 1).get('.commentdoc__title').text()).toBe('无图')
  })

  it('lists video comments as rows that do nothing when tapped', async () => {
    fake.http.on('GET', '/app/comment/mypage/doc', page([]))
    fake.http.on(
      'GET',
      '/app/comment/mypage/video',
      page([{ content: '好看', createTime: '2026-01-12 10:00:00', author: { nickname: '拍客' }, video: { cover: 'http://h/v.jpg' } }]),
    )
    const s = await open()
    await tab(s, '视频')
    const row = s.wrapper.get('.commentvideo')
    expect(row.text()).toContain('拍客')
    expect(row.text()).toContain('好看')
    expect(row.text()).toContain('2026-01-12 10:00:00')
    // The author came without an avatar, so the image gets an empty address and the type "avatar";
    // the video's cover follows with no type. The order of the pairs is the order in the row.
    expect(row.findAllComponents(UmrBaseImage).map((c: { props(key: string): unknown }) => [c.props('src'), c.props('type')])).toEqual([
      ['', 'avatar'],
      ['http://h/v.jpg', undefined],
    ])
    await row.trigger('click')
    // Not one navigation call of any kind may be recorded, which is stricter than checking that no
    // screen was opened.
    expect(fake.nav.calls).toEqual([])
  })
})

describe('failures and guests', () => {
  it('shows the error view after the backend message', async () => {
    fake.http.on('GET', '/app/my/news/browse', refused('网络开小差了'))
    const s = await mountScreen(Browse, { route: 'pages/my/browse' })
    // The same message appears twice by design of the check: once as a toast, and once in the
    // error view that remains on the screen.
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['网络开小差了'])
    expect(s.wrapper.get('.zd-paged__error').text()).toContain('网络开小差了')
  })

  it('sends a guest to the login screen instead of asking for a list', async () => {
    // A new setup without `signIn` replaces the signed-in one from `beforeEach`. It is assigned to
    // the shared `fake`, so the checks below read the platform that the screen really uses.
    fake = setupMyTest(['/pages/index/myv2'])
    const s = await mountScreen(Like, { route: 'pages/my/like' })
    expect(loginOpens(fake)).toHaveLength(1)
    expect(fake.http.requests).toEqual([])
    // No list was asked for, so the screen must not claim that it is empty either.
    expect(s.wrapper.find('.zd-paged__empty').exists()).toBe(false)
  })
})
