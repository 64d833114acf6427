import { describe, expect, it } from 'vitest';
import {
  cacheFileName,
  nativeApp,
  nativeDevice,
  nativeLinks,
  nativeNetwork,
  nativePush,
  nativeRating,
  nativeShare,
  routeBackButton,
  type PushPlugin,
} from './phone';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * An external-browser plugin that, as the real one, opens only http(s) addresses, and refuses the
 * ones it is told to as a phone without an app for them would.
 */
function fakeBrowser(refused: string[] = []) {
  const opened: string[] = [];
  return {
    opened,
    async openInExternalBrowser({ url }: { url: string }) {
      // Recorded before the refusals below, so `opened` lists the addresses tried and not just
      // those that opened.
      opened.push(url);
      if (!/^https?:/.test(url)) throw new Error('The URL provided is not valid');
      if (refused.some((head) => url.startsWith(head))) throw new Error('No Activity found to handle Intent');
    },
  };
}

describe('network and device', () => {
  it.each([true, false])('reports connected=%s as the plugin does', async (connected) => {
    const network = nativeNetwork({ getStatus: async () => ({ connected }) });
    expect(network.present).toBe(true);
    expect(await network.isConnected()).toBe(connected);
  });

  it.each([
    ['android', 'Android'],
    ['ios', 'iOS'],
  ])('gives the login the phone platform %s as %s, with model and version', async (platform, name) => {
    // The raw platform value is looked up in the port's name table, and `osVersion` comes back as
    // `version`; a platform outside the table would pass through unchanged.
    const device = nativeDevice({ getInfo: async () => ({ model: 'SM-A546E', platform, osVersion: '14' }) });
    expect(device.isPhone).toBe(true);
    await device.ready();
    expect(await device.info()).toEqual({ model: 'SM-A546E', platform: name, version: '14' });
  });
});

describe('app, bars and back key', () => {
  it('exits through the App plugin and shrugs off the bar calls the phone does not have', async () => {
    const calls: string[] = [];
    const app = nativeApp(
      {
        exitApp: async () => void calls.push('exit'),
        addListener: async () => undefined,
      },
      { show: async () => void calls.push('status bar') },
      {
        setAccessoryBarVisible: async ({ isVisible }) => {
          // The call is logged and then rejected as on Android. The port has to catch that
          // rejection itself, because `hideKeyboardAccessoryBar` gives its caller no promise to
          // handle.
          calls.push(`accessory bar ${isVisible}`);
          throw new Error('Not implemented on android.');
        },
      },
    );
    app.hideKeyboardAccessoryBar();
    app.showStatusBar();
    app.exit();
    await settle();
    expect(calls).toEqual(['accessory bar false', 'status bar', 'exit']);
  });

  it('listens to the back key so that it reaches the page instead of the web view history', () => {
    const events: string[] = [];
    // The handler is ignored here because registering for the event is what counts; the port's own
    // handler does nothing.
    routeBackButton({ exitApp: async () => undefined, addListener: async (event) => void events.push(event) });
    expect(events).toEqual(['backButton']);
  });
});

describe('links and rating', () => {
  it.each([
    ['tel:919000000009', { browser: [], phone: ['tel:919000000009'] }],
    ["https://wa.me/919000000009?text='Hello'", { browser: ["https://wa.me/919000000009?text='Hello'"], phone: [] }],
    ['https://zentrova.example/terms', { browser: ['https://zentrova.example/terms'], phone: [] }],
  ])('opens %s in the app the phone picks', async (url, expected) => {
    const browser = fakeBrowser();
    const phone: string[] = [];
    // The second argument replaces the default, which would navigate `window.location`. Only
    // http(s) addresses go to the browser plugin, so `tel:` must appear in `phone` alone.
    nativeLinks(browser, (address) => void phone.push(address)).openOutside(url);
    expect({ browser: browser.opened, phone }).toEqual(expected);
  });

  it.each([
    [
      'the plugin does not open market:, so the web page',
      [],
      ['market://details?id=com.zentrova.zentrova', 'https://store.example/app?id=com.zentrova.zentrova'],
    ],
  ])('rates: %s', async (_case, refused, opened) => {
    const browser = fakeBrowser(refused);
    const rating = nativeRating(browser, 'https://store.example/app?id=com.zentrova.zentrova');
    // `rate` uses the address stored here; without it, the port would go straight to the web page
    // and the `market:` attempt would be absent.
    rating.configure({
      language: 'en',
      appName: 'Zentrova',
      storeAddress: 'market://details?id=com.zentrova.zentrova',
    });
    // The first attempt rejects, the port catches it and opens the web page, which gives the two
    // addresses in that order.
    await rating.rate();
    expect(browser.opened).toEqual(opened);
  });
});

describe('share sheet', () => {
  // `answer` decides how the sheet ends, and runs only after the options are recorded, so a
  // rejected share still leaves its entry.
  const sheet = (answer: () => Promise<unknown>) => {
    const shared: unknown[] = [];
    return {
      shared,
      share: async (options: unknown) => {
        shared.push(options);
        return answer();
      },
    };
  };

  it('shares the product picture as a file of the cache, with the message and link', async () => {
    const plugin = sheet(async () => ({ activityType: 'com.whatsapp' }));
    const downloads: string[] = [];
    const share = nativeShare(plugin, {
      download: async (url) => {
        downloads.push(url);
        return 'file:///data/cache/shared/p1.jpg';
      },
    });
    await share.share({
      message: 'Toor Dal\n Rs.120',
      url: 'https://store/app',
      picture: '/zentrova/app/images/p1.jpg',
    });
    // The downloader gets the picture's address as given, still relative; the sheet gets the file
    // address it resolves to.
    expect(downloads).toEqual(['/zentrova/app/images/p1.jpg']);
    expect(plugin.shared).toEqual([
      {
        title: undefined,
        text: 'Toor Dal\n Rs.120',
        url: 'https://store/app',
        files: ['file:///data/cache/shared/p1.jpg'],
      },
    ]);
  });

  it('shares the message alone when the picture cannot be fetched', async () => {
    const plugin = sheet(async () => ({}));
    // A failed download becomes no file at all, so `files` is undefined and the message is still
    // sent.
    const share = nativeShare(plugin, { download: () => Promise.reject(new Error('offline')) });
    await share.share({ message: 'Zentrova', picture: '/p.jpg' });
    expect(plugin.shared).toEqual([{ title: undefined, text: 'Zentrova', url: undefined, files: undefined }]);
  });

  it('takes a sheet closed unshared as an answer, but passes on a failure', async () => {
    // The port tells the two rejections apart by message alone: "Share canceled" matches its
    // case-insensitive `cancel` pattern and resolves, while "Unable to share" does not and is
    // thrown on. Neither call has a picture, so `download` is not used.
    const cancelled = nativeShare(
      sheet(() => Promise.reject(new Error('Share canceled'))),
      { download: async () => '' },
    );
    await expect(cancelled.share({ message: 'Zentrova' })).resolves.toBeUndefined();
    const failed = nativeShare(
      sheet(() => Promise.reject(new Error('Unable to share'))),
      { download: async () => '' },
    );
    await expect(failed.share({ message: 'Zentrova' })).rejects.toThrow('Unable to share');
  });
});

describe('the shared picture cache file', () => {
  // The name is the last path segment, without the query, with each character outside letters,
  // digits, dot, underscore and hyphen turned into `_` and leading dots then cut. So
  // `..%2F..%2Fprefs.xml` becomes `.._2F.._2Fprefs.xml` and then `_2F.._2Fprefs.xml`, which holds
  // no slash and cannot climb out of its folder. An address ending in a slash leaves an empty
  // name, hence the default.
  it.each([
    ['https://panel.test/zentrova/app/images/p1.jpg?v=3', 'p1.jpg'],
    ['https://panel.test/zentrova/app/images/Toor%20Dal.png', 'Toor_20Dal.png'],
    ['https://panel.test/zentrova/app/images/..%2F..%2Fprefs.xml', '_2F.._2Fprefs.xml'],
    ['https://panel.test/zentrova/app/images/.hidden', 'hidden'],
    ['https://panel.test/zentrova/app/images/', 'picture.jpg'],
  ])('%s is saved as %s', (address, name) => {
    expect(cacheFileName(new URL(address))).toBe(name);
  });
});

describe('push registration', () => {
  // `permission` answers the check and `answer` the prompt; with one argument both give the same.
  function fakePush(permission: string, answer = permission) {
    const calls: string[] = [];
    let onToken: ((token: { value: string }) => void) | undefined;
    const plugin: PushPlugin = {
      checkPermissions: async () => (calls.push('check'), { receive: permission }),
      requestPermissions: async () => (calls.push('request'), { receive: answer }),
      register: async () => {
        calls.push('register');
        // The token is handed over during `register` and not kept for later, so the port must have
        // its listener attached before it registers.
        onToken?.({ value: 'fcm-token-1' });
      },
      addListener: async (_event, handler) => {
        onToken = handler;
      },
    };
    return { plugin, calls };
  }

  it('is absent, and asks nothing of the phone, while the push ids are not set', async () => {
    const { plugin, calls } = fakePush('granted');
    const push = nativePush(plugin, false);
    // The port returns before it even checks the permission, since `configured` is false.
    push.register();
    await settle();
    expect(push.present).toBe(false);
    expect(calls).toEqual([]);
    expect(await push.ids()).toEqual({});
  });

  // Only a 'prompt' state leads to a request, so an earlier refusal is not asked about again.
  // Registration follows a final 'granted', and without it no token arrives and `ids` stays empty.
  it.each([
    ['granted already', 'granted', 'granted', ['check', 'register'], { userId: 'fcm-token-1' }],
    ['granted at the prompt', 'prompt', 'granted', ['check', 'request', 'register'], { userId: 'fcm-token-1' }],
    ['refused at the prompt', 'prompt', 'denied', ['check', 'request'], {}],
    ['refused before', 'denied', 'denied', ['check'], {}],
  ])('notifications %s', async (_case, permission, answer, calls, ids) => {
    const fake = fakePush(permission, answer);
    const push = nativePush(fake.plugin, true);
    // `start` and `register` both ask for the token listener; a flag in the port attaches it once,
    // whichever comes first.
    push.start('onesignal-app', 'sender-1');
    push.register();
    // `register` returns nothing to await, and the check, prompt and registration each take a turn
    // of the promise queue.
    await settle();
    expect(fake.calls).toEqual(calls);
    expect(await push.ids()).toEqual(ids);
  });
});
