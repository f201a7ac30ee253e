/*
 * Pins down two decisions by tables of examples: which addresses the school server answers itself,
 * and which built files carry a content hash in their name. Near misses such as /officers,
 * /config.jsonp and /demo-sites stand beside the real paths, so a pattern that loses its closing
 * boundary fails here.
 */
import { describe, expect, it } from 'vitest';
import { HASHED_ASSET, isServerPath } from './app-files';

describe('the built app files', () => {
  // [address as asked for, answered by the server itself]
  it.each<[string, boolean]>([
    ['/', false],
    ['/news', false],
    ['/news/post?id=4', false],
    ['/apiary', false],
    ['/config.jsonp', false],
    ['/healthz/old', false],
    ['/api/live', true],
    ['/api/documents?path=sponsors', true],
    ['/files/AbC123', true],
    ['/config.json', true],
    ['/config.json?fresh=1', true],
    ['/healthz', true],
    ['/readyz', true],
    ['/demo-site/wp-json/wp/v2/pages/', true],
    ['/demo-site', true],
    ['/demo-sites', false],
    ['/office', true],
    ['/office/', true],
    ['/office/teachers', true],
    ['/office?from=app', true],
    ['/officers', false],
  ])('%s is the server’s own: %s', (address, own) => {
    expect(isServerPath(address)).toBe(own);
  });

  // [file of the build, named by its content]
  it.each<[string, boolean]>([
    ['assets/index-DV-RO9Qw.js', true],
    ['assets/noconnection.view-D5lQtZm9.js', true],
    ['assets/p-DSuBagxs-BjIID1ko.js', true],
    ['assets/background-BF7HcEc5.jpg', true],
    ['assets/audio/notification.mp3', false],
    ['assets/img/share.jpg', false],
    ['assets/img/demo/teacher-12.jpg', false],
    ['index.html', false],
    ['sw.js', false],
    ['icons/icon-192.png', false],
    ['office/assets/main-DV-RO9Qw.js', true],
    ['office/index.html', false],
    ['office/assets/nested/main-DV-RO9Qw.js', false],
  ])('%s is named by its content: %s', (file, hashed) => {
    expect(HASHED_ASSET.test(file)).toBe(hashed);
  });
});
