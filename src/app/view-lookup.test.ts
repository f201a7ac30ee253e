/*
 * Checks how a screen's view is found by its folder and fetched at most once while fetching works.
 * Each lookup is built from hand-made module maps whose keys come from viewPath, the same function
 * the lookup uses. The tests follow status, get and load as a view moves from idle through loading
 * to ready or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewLookup, viewPath } from './view-lookup';

const HomeView = () => null;
const NewsView = () => null;

describe('ViewLookup', () => {
  it.each([
    ['HomePage', '../pages/home/home.view.tsx'],
    ['PostPage', '../pages/post/post.view.tsx'],
    ['TeacherhomePage', '../pages/teacherhome/teacherhome.view.tsx'],
    ['AbsenceformPage', '../pages/absenceform/absenceform.view.tsx'],
  ] as const)('finds the view of %s in its folder: %s', (name, path) => {
    expect(viewPath(name)).toBe(path);
  });

  it('has an eager view at once, and fetches a lazy one only when asked, once', async () => {
    const importNews = vi.fn(async () => ({ default: NewsView }));
    const views = new ViewLookup({ [viewPath('NewsPage')]: importNews }, { [viewPath('HomePage')]: { default: HomeView } });

    expect(views.status('HomePage')).toBe('ready');
    expect(views.get('HomePage')).toBe(HomeView);
    expect(views.status('NewsPage')).toBe('idle');
    // Asking for the status or the view never starts a fetch; only load does.
    expect(views.get('NewsPage')).toBeUndefined();
    expect(importNews).not.toHaveBeenCalled();

    // Both calls are made before either is awaited, so the second finds the entry still loading
    // and shares its promise.
    const [first, second] = [views.load('NewsPage'), views.load('NewsPage')];
    expect(views.status('NewsPage')).toBe('loading');
    expect(await first).toBe(NewsView);
    expect(await second).toBe(NewsView);
    expect(await views.load('NewsPage')).toBe(NewsView);
    expect(importNews).toHaveBeenCalledTimes(1);
    expect(views.status('NewsPage')).toBe('ready');
    expect(views.get('NewsPage')).toBe(NewsView);
  });

  it('counts a fetch that fails, or a module without a default export, as failed, and fetches again when asked', async () => {
    // Three outcomes in turn: a failed fetch, a module without a default export, then a good
    // module.
    const importNews = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ NewsView })
      .mockResolvedValueOnce({ default: NewsView });
    const views = new ViewLookup({ [viewPath('NewsPage')]: importNews });

    await expect(views.load('NewsPage')).rejects.toThrow('Failed to fetch');
    // Already set here, because load attaches its own failure handler before the caller receives
    // the promise.
    expect(views.status('NewsPage')).toBe('failed');
    await expect(views.load('NewsPage')).rejects.toThrow('no default export');
    expect(views.status('NewsPage')).toBe('failed');
    // Only an entry that is still loading is reused, so a failed one is replaced by a new fetch,
    // the third.
    expect(await views.load('NewsPage')).toBe(NewsView);
    expect(views.status('NewsPage')).toBe('ready');
    expect(importNews).toHaveBeenCalledTimes(3);
  });

  it('knows a screen without a view as missing', async () => {
    const views = new ViewLookup({}, {});
    expect(views.status('DevPage')).toBe('missing');
    // Unlike loadScreenClass, load reports an unknown view through a rejected promise and does not
    // throw directly.
    await expect(views.load('DevPage')).rejects.toThrow('There is no view for "DevPage"');
  });
});
