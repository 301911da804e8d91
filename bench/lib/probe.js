// In-page instruments of the benchmark, installed as an init script after the simulated host.
// Classic script, no imports: it runs at document start in every page of a bench context.
// It reads `globalThis.__benchConfig` and reports into `globalThis.__bench`; the app's code is
// never touched, only the seam it calls (`lunvikHost.send`) and platform prototypes are wrapped.
(() => {
  'use strict';
  const config = globalThis.__benchConfig ?? {};
  const bench = {
    /** Every host call: method, when it was sent and when its reply was handed back (performance.now()). */
    calls: [],
    /** When the frame check first found the full page, and when the task after that frame ran. */
    full: null,
    /** Rebuild measurements, one per armed status reply. */
    rebuilds: [],
    /** The first camera frame that shows the code: dark modules where the lead-in is plain grey. */
    qrFrame: null,
    /** The camera tracks the page was given, weakly held so that the probe keeps none alive. */
    tracks: [],
    streamCount: 0,
    mutations: 0,
    armed: false,
  };
  globalThis.__bench = bench;

  const afterTask = (fn) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      fn();
    };
    channel.port2.postMessage(0);
  };

  // The method name is the first value of an encoded call: tag 7 (text), a size, UTF-8 bytes.
  const decoder = new TextDecoder();
  function methodOf(message) {
    try {
      if (!(message instanceof Uint8Array) || message[0] !== 7) return '?';
      let size = message[1];
      let start = 2;
      if (size === 254) {
        size = message[2] | (message[3] << 8);
        start = 4;
      } else if (size === 255) {
        return '?';
      }
      return decoder.decode(message.subarray(start, start + size));
    } catch {
      return '?';
    }
  }

  function wrapHost(host) {
    if (!host || typeof host.send !== 'function' || host.__benchWrapped) return host;
    const send = host.send.bind(host);
    const wrapped = (channel, message) => {
      const entry = { method: methodOf(message), tSend: performance.now(), tReply: null };
      bench.calls.push(entry);
      return Promise.resolve(send(channel, message)).then((reply) => {
        entry.tReply = performance.now();
        if (entry.method === 'getStatus' && bench.armed) onArmedStatus(entry.tReply);
        return reply;
      });
    };
    try {
      host.send = wrapped;
      host.__benchWrapped = true;
      return host;
    } catch {
      // A host that cannot be changed is put behind one that can.
      return { send: wrapped, __benchWrapped: true };
    }
  }

  let host = wrapHost(globalThis.lunvikHost);
  if (host) {
    globalThis.lunvikHost = host;
  } else {
    // Installed later: wrap it as it arrives.
    Object.defineProperty(globalThis, 'lunvikHost', {
      configurable: true,
      get: () => host,
      set: (value) => {
        host = wrapHost(value);
      },
    });
  }

  // Composed-DOM text search: the app renders into shadow roots.
  function findText(root, text) {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
    for (let node = walker.currentNode; node; node = walker.nextNode()) {
      if (node.nodeType === Node.TEXT_NODE) {
        if (node.data.includes(text)) return true;
      } else if (node.shadowRoot && findText(node.shadowRoot, text)) {
        return true;
      }
    }
    return false;
  }
  // The body only: the document's title holds the app's name too.
  bench.hasText = (text) => document.body !== null && findText(document.body, text);

  // Where to click a button named `text` (its label or its accessible name), or null.
  bench.centreOf = (text) => {
    const isButton = (el) => el.tagName === 'BUTTON' || /^MD-[A-Z-]*BUTTON$/.test(el.tagName) || el.getAttribute('role') === 'button';
    const visit = (root) => {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT);
      for (let el = walker.nextNode(); el; el = walker.nextNode()) {
        if (isButton(el) && (el.getAttribute('aria-label') === text || el.textContent.trim().includes(text))) {
          const r = el.getBoundingClientRect();
          if (r.width > 0 && r.height > 0) return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
        }
        const inner = el.shadowRoot && visit(el.shadowRoot);
        if (inner) return inner;
      }
      return null;
    };
    return document.body && visit(document.body);
  };

  // Full page: checked once a frame. Its paint time is the largest-contentful-paint entry of that
  // frame (paint timing sees into shadow roots); the end of the frame's task is kept as a fallback.
  bench.lcp = [];
  if (config.watchText) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        bench.lcp.push({ startTime: entry.startTime, size: entry.size, text: entry.element?.textContent?.slice(0, 40) ?? null });
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    const poll = () => {
      if (bench.hasText(config.watchText)) {
        const found = performance.now();
        afterTask(() => {
          bench.full = { found, rendered: performance.now() };
        });
        return;
      }
      requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  }

  // Rebuild: one observer on the document and on every shadow root as it is attached.
  let pending = null;
  if (config.watchRebuild) {
    const observer = new MutationObserver((records) => {
      bench.mutations += records.length;
      if (pending && !pending.frameAsked) {
        // The frame after the first change renders all of it: the update runs in the microtasks
        // of one task, before any frame. Its rendering runs between its rAF callbacks and a task
        // posted from one of them.
        pending.frameAsked = true;
        const run = pending;
        requestAnimationFrame(() => {
          run.frameStart = performance.now();
          performance.mark('lunvik-bench:frame');
          afterTask(() => {
            run.frameEnd = performance.now();
            performance.mark('lunvik-bench:frame-end');
            finish(run);
          });
        });
      }
    });
    const options = { subtree: true, childList: true, characterData: true, attributes: true };
    const attachShadow = Element.prototype.attachShadow;
    Element.prototype.attachShadow = function (init) {
      const root = attachShadow.call(this, init);
      observer.observe(root, options);
      return root;
    };
    observer.observe(document, options);
  }

  function finish(run) {
    pending = null;
    bench.rebuilds.push({
      mutated: run.frameAsked,
      // Wall times: the task that got the reply up to the next task, and the frame's rendering.
      script: (run.scriptEnd ?? run.frameStart) - run.t0,
      frame: run.frameAsked ? run.frameEnd - run.frameStart : 0,
      latency: run.frameAsked ? run.frameEnd - run.t0 : run.scriptEnd - run.t0,
    });
  }

  // A status reply while armed. The page's work from here to the end of the rendered frame is
  // what a rebuild costs; the marks let a trace sum the main thread's tasks in between.
  function onArmedStatus(t0) {
    bench.armed = false;
    performance.mark('lunvik-bench:reply');
    const run = { t0, frameAsked: false };
    pending = run;
    afterTask(() => {
      run.scriptEnd = performance.now();
      if (!run.frameAsked) finish(run);
    });
  }

  // Camera: every video given a stream is watched frame by frame until one is not blank.
  if (config.watchCamera) {
    const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'srcObject');
    Object.defineProperty(HTMLMediaElement.prototype, 'srcObject', {
      configurable: true,
      enumerable: descriptor.enumerable,
      get() {
        return descriptor.get.call(this);
      },
      set(value) {
        descriptor.set.call(this, value);
        if (value && typeof value.getTracks === 'function') {
          bench.streamCount += 1;
          for (const track of value.getTracks()) bench.tracks.push(new WeakRef(track));
          if (config.watchQr && this instanceof HTMLVideoElement) watchFrames(this);
        }
      },
    });
  }
  bench.liveTracks = () => bench.tracks.map((ref) => ref.deref()).filter((t) => t?.readyState === 'live').length;

  function watchFrames(video) {
    if (typeof video.requestVideoFrameCallback !== 'function') {
      bench.qrFrameError = 'requestVideoFrameCallback is missing';
      return;
    }
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    const onFrame = (now, metadata) => {
      if (bench.qrFrame) return;
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
      let dark = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i] + pixels[i + 1] + pixels[i + 2] < 3 * 64) dark += 1;
      }
      if (dark > (canvas.width * canvas.height) / 100) {
        bench.qrFrame = {
          callback: now,
          captureTime: metadata.captureTime,
          presentationTime: metadata.presentationTime,
          expectedDisplayTime: metadata.expectedDisplayTime,
          mediaTime: metadata.mediaTime,
          presentedFrames: metadata.presentedFrames,
        };
        return;
      }
      bench.lastBlankFrame = { callback: now, captureTime: metadata.captureTime, presentationTime: metadata.presentationTime, mediaTime: metadata.mediaTime };
      video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  }
})();
