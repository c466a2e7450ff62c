/*
 * Drives the lawyer profile, the news list and the article screen through a fake api and a fake
 * navigator, and mounts the rich text component for real. A screen's call is recorded and stays
 * pending until the test answers it with `succeed` or `refuse`, so each test alternates between
 * acting, answering and checking. Actions that wait for an answer are therefore started with
 * `void`: awaiting them before the answer is given would hang. Navigation is read back from a log
 * of strings, where the prefix tells an intercepted move from a plain push.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { ArticleRecord, AttorneyRecord, SignInResult } from '@zelvane/contract';
import RichText from '../src/components/RichText.vue';
import { createNewsList, type NewsListDeps } from '../src/pages/news/list.ts';
import { createArticle, type ArticleDeps } from '../src/pages/news/show.ts';
import { createProfile, type ProfileDeps } from '../src/pages/lawyer/show.ts';
import { formatRichText } from '../src/static/lib/richTextUtil.ts';
import { fakeApi, fakeNav } from './contentFakes.ts';

/**
 * Tests hand out a spread copy, since toggling changes `is_favourite` and a shared object would
 * carry that into the next test.
 */
const attorney: AttorneyRecord = { id: 12, user_id: 40, stage_name: '林清', image_photo: '', is_favourite: false };

/**
 * Returns with `getAttorney` still pending; a test must answer it before the screen has data. The
 * id is a string, as a page query delivers it.
 */
function profile() {
  const api = fakeApi();
  const { nav, log: navLog } = fakeNav();
  const screen = createProfile({ api: api.api, nav } as unknown as ProfileDeps);
  screen.load({ id: '12' });
  return { screen, api, navLog };
}

describe('lawyer profile', () => {
  it('two successful taps send setCollection then cancelCollection and leave the mark as it was', async () => {
    const { screen, api } = profile();
    expect(api.last('getAttorney').payload).toEqual({ id: '12' });
    await api.last('getAttorney').succeed({ ...attorney });
    // The mark is chosen by the current value: false sends `setCollection`, and once that succeeds
    // the next tap finds true and sends `cancelCollection`.
    void screen.toggleFavourite();
    await api.last('setCollection').succeed(null);
    expect(screen.state.data!.is_favourite).toBe(true);
    void screen.toggleFavourite();
    await api.last('cancelCollection').succeed(null);
    // `slice(1)` drops the opening `getAttorney` call. The payload now carries the numeric id 12
    // of the loaded record, not the string '12' from the query.
    expect(api.calls.slice(1).map((call) => [call.name, call.payload])).toEqual([
      ['setCollection', { type: 2, id: 12 }],
      ['cancelCollection', { type: 2, id: 12 }],
    ]);
    expect(screen.state.data!.is_favourite).toBe(false);
  });

  it('a refused toggle leaves the mark; a tap while one is under way sends nothing', async () => {
    const { screen, api } = profile();
    // The mark may also be the number 1, which counts as set, so the tap cancels.
    await api.last('getAttorney').succeed({ ...attorney, is_favourite: 1 });
    void screen.toggleFavourite();
    // The first tap is still unanswered here, so this one must send nothing; otherwise a second
    // call would appear in the names below.
    void screen.toggleFavourite();
    expect(api.names()).toEqual(['getAttorney', 'cancelCollection']);
    await api.last('cancelCollection').refuse('请先登录');
    // The refused toggle leaves the original 1, not a true converted from it.
    expect(screen.state.data!.is_favourite).toBe(1);
  });

  it('opens the figures sheet only once the lawyer figures arrived, asking afresh at each opening', async () => {
    const { screen, api } = profile();
    await api.last('getAttorney').succeed({ ...attorney });
    void screen.openFigures();
    expect(api.last('getAttorneyFigures').payload).toEqual({ id: 12 });
    // A refusal keeps the sheet shut, and the next opening sends a new request instead of reusing
    // the failed one.
    await api.last('getAttorneyFigures').refuse('律师不存在');
    expect(screen.state.figuresOpen).toBe(false);
    void screen.openFigures();
    await api.last('getAttorneyFigures').succeed({ response_time: '约10分钟' });
    expect(screen.state).toMatchObject({ figuresOpen: true, figures: { response_time: '约10分钟' } });
    screen.closeFigures();
    expect(screen.state.figuresOpen).toBe(false);
  });

  it('orders through sign-in interception with the lawyer id; the reviews open by a push', async () => {
    const { screen, api, navLog } = profile();
    await api.last('getAttorney').succeed({ ...attorney });
    await screen.orderImageText();
    await screen.orderTelephone();
    await screen.moreReviews();
    // Both orders pass through the interception with relative addresses, while the reviews use an
    // absolute address and no interception.
    expect(navLog).toEqual(['intercept ../lawyer/imageandtext?id=12', 'intercept ../lawyer/telephone?id=12', 'to /pages/lawyer/comment?id=12']);
  });
});

/**
 * It takes one parameter, so it can be passed straight to `map`, whose extra index argument is
 * ignored.
 */
const article = (id: number): ArticleRecord => ({ id, title: `文章${id}`, cover: '' });

describe('news list', () => {
  function news() {
    const api = fakeApi();
    const screen = createNewsList({ api: api.api, nav: fakeNav().nav } as unknown as NewsListDeps);
    // Loading asks for the categories alone; the first article request waits for their answer.
    screen.load();
    return { screen, api };
  }

  it('opens on the first category; after one category was read to its end another pages to its end', async () => {
    const { screen, api } = news();
    await api.last('getArticleCateTop').succeed([{ id: 5, name: '婚姻' }, { id: 6, name: '劳动' }]);
    expect(api.last('getArticleList').payload).toEqual({ pid: 5, page: 1, limit: 15 });
    // With `lastPage` 1 the first page is also the last, so the following `more` must not send a
    // second `getArticleList`.
    await api.last('getArticleList').succeed([article(1)], { lastPage: 1 });
    await screen.articles.more();
    expect(api.names().filter((name) => name === 'getArticleList')).toHaveLength(1);

    void screen.selectTab({ id: 6, name: '劳动' });
    // The list is emptied as soon as the tab changes, before the new answer, so articles of
    // category 5 never stand under category 6.
    expect(screen.articles.state.list).toEqual([]);
    await api.last('getArticleList').succeed([article(2)], { lastPage: 2 });
    // The end reached in category 5 must not carry over: page 1 of 2 has arrived here, so this
    // asks for page 2.
    void screen.articles.more();
    expect(api.last('getArticleList').payload).toEqual({ pid: 6, page: 2, limit: 15 });
    await api.last('getArticleList').succeed([article(3)], { lastPage: 2 });
    // Page 2 equals `lastPage` 2, which sets `end`, and its article is appended after that of page
    // 1.
    expect(screen.articles.state).toMatchObject({ end: true, list: [article(2), article(3)] });
  });

  it('without categories shows no tabs and asks for no articles', async () => {
    const { screen, api } = news();
    await api.last('getArticleCateTop').succeed([]);
    expect(api.names()).toEqual(['getArticleCateTop']);
    expect(screen.state.current).toBeNull();
  });
});

describe('article', () => {
  function articleScreen(authentication: SignInResult | null = null) {
    const api = fakeApi();
    const { nav, log: navLog } = fakeNav();
    // Titles go into the same log as navigation, so one array shows both in the order they
    // happened.
    const screen = createArticle({ api: api.api, store: { authentication }, nav, setTitle: (title: string) => void navLog.push(`title ${title}`) } as unknown as ArticleDeps);
    screen.load({ id: '3' });
    return { screen, api, navLog };
  }

  it('fits the body, sets the title, then lists five further articles, never itself; a failed article asks for none', async () => {
    const { screen, api, navLog } = articleScreen();
    // Only the article is asked for at first; the further articles wait until it has arrived.
    expect(api.names()).toEqual(['getArticle']);
    await api.last('getArticle').succeed({ ...article(3), content: '<p style="width:900px;">正文</p>' });
    // `width:900px;` became `max-width:100%;` and the double quotes became single ones, so the
    // body went through the rich text formatting before it reached the state.
    expect(screen.state.content).toBe("<p style='max-width:100%;'>正文</p>");
    expect(navLog).toEqual(['title 文章3']);
    // Six are requested to show five: if the article itself is among them, five others remain.
    // Here 3 is dropped from 3, 9, 8, 7, 6, 5.
    expect(api.last('getArticleList').payload).toEqual({ limit: 6 });
    await api.last('getArticleList').succeed([3, 9, 8, 7, 6, 5].map(article));
    expect(screen.state.list?.map((further) => further.id)).toEqual([9, 8, 7, 6, 5]);
    const notAmongThem = articleScreen();
    await notAmongThem.api.last('getArticle').succeed(article(3));
    // Here article 3 is not in the answer, so all six are others and the list is cut to five,
    // losing 4.
    await notAmongThem.api.last('getArticleList').succeed([9, 8, 7, 6, 5, 4].map(article));
    expect(notAmongThem.screen.state.list?.map((further) => further.id)).toEqual([9, 8, 7, 6, 5]);

    const failed = articleScreen();
    await failed.api.last('getArticle').refuse('文章不存在');
    expect(failed.api.names()).toEqual(['getArticle']);
  });

  it.each([
    ['a guest', null, true],
    ['a client', { token: 't', flag: 0 }, true],
    ['a lawyer', { token: 't', flag: 1 }, false],
  ])('%s sees the ask prompt: %s', async (_, authentication, shown) => {
    const { screen, navLog } = articleScreen(authentication);
    expect(screen.showsAskPrompt()).toBe(shown);
    // `ask` does not depend on the prompt being shown: the lawyer's row, where it is hidden,
    // expects the same intercepted move.
    await screen.ask();
    expect(navLog).toEqual(['intercept ../consult/form']);
  });

  it('toggles its favourite as kind 0', async () => {
    const { screen, api } = articleScreen();
    await api.last('getArticle').succeed({ ...article(3), is_favourite: false });
    void screen.toggleFavourite();
    // The article uses type 0 where the lawyer profile sends type 2 through the same
    // `setCollection` call.
    expect(api.last('setCollection').payload).toEqual({ type: 0, id: 3 });
  });

  it('shows a hostile body without its scripts or handlers, every picture within the width', async () => {
    // The body passes two stages, the formatting here and the component's own cleaning at mount;
    // the checks below look at the final DOM.
    const body = formatRichText('<p>正文<img src=x onerror=alert(1) width="1200"></p><script>window.ran = true</script><a href="javascript:alert(2)">链接</a>');
    const view = mount(RichText, { props: { html: body } });
    const root = view.find('.rich-text').element as HTMLElement;
    // Nothing of the markup shows before the cleaner has arrived.
    expect(root.innerHTML).toBe('');
    await vi.waitFor(() => expect(root.querySelector('img')).not.toBeNull());
    expect(root.querySelector('script')).toBeNull();
    expect(root.innerHTML).not.toMatch(/onerror|javascript:/i);
    const img = root.querySelector('img')!;
    expect(img.getAttribute('style')).toContain('max-width:100%');
    // The width of 1200 has to go as an attribute too, leaving the size to the style.
    expect(img.hasAttribute('width')).toBe(false);
  });

  it('shows a text without markup as it is, the characters of a tag included only as text', () => {
    // There is no wait after mounting, so text without markup must appear in the first render,
    // unlike markup. No child elements means it was set as text.
    const root = mount(RichText, { props: { html: '律师 > 法官' } }).find('.rich-text').element as HTMLElement;
    expect(root.textContent).toBe('律师 > 法官');
    expect(root.children).toHaveLength(0);
  });
});
