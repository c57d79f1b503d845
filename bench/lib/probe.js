/*
 * Installed into every document the benchmark opens, before the app's own
 * scripts. Plain script on purpose: it is handed to the browser as text, so
 * nothing of the runner's own compiler may end up in it.
 *
 * The runner reads everything through `window.__bench`; every time it
 * reports is on the page's own clock (performance.now()), so it can be set
 * beside the resource timings of the same page.
 */
;(function () {
  if (window.__bench) return
  try {
    performance.setResourceTimingBufferSize(100000)
  } catch {
    /* older engines keep the default buffer */
  }

  var lastClick = -1
  window.addEventListener(
    'click',
    function (e) {
      lastClick = e.timeStamp
    },
    true,
  )

  function activePage() {
    return document.querySelector('section.qlv-page.is-active')
  }

  function visible(el) {
    if (!el) return false
    if (typeof el.checkVisibility === 'function') {
      return el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    }
    var style = getComputedStyle(el)
    return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0'
  }

  /** the visible text nodes of the active page, as trimmed texts */
  function visibleTexts(root) {
    var out = []
    var walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    var node
    while ((node = walker.nextNode())) {
      var text = node.nodeValue ? node.nodeValue.trim() : ''
      if (text && visible(node.parentElement)) out.push(text)
    }
    return out
  }

  /** pictures on the first screen that are not (yet) drawn, and how many are */
  function screenPictures(root) {
    var w = window.innerWidth
    var h = window.innerHeight
    var shown = 0
    var waiting = 0
    var imgs = root.querySelectorAll('img')
    for (var i = 0; i < imgs.length; i++) {
      var img = imgs[i]
      var r = img.getBoundingClientRect()
      if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.bottom <= 0 || r.left >= w || r.top >= h) continue
      if (!visible(img)) continue
      shown += 1
      if (!img.complete || img.naturalWidth === 0) waiting += 1
    }
    return { shown: shown, waiting: waiting }
  }

  /**
   * spec: { route, pages?: number, texts?: string[], counts?: [{ text, min }], minPictures?: number }
   * Drawn: the page of `route` is the one shown (with at least `pages` pages
   * of that route on the stack), no loading cover is over it,
   * every text of `texts` is visible, every `counts` text is visible at
   * least `min` times, and every picture on the first screen has arrived
   * (at least `minPictures` of them).
   */
  function drawnNow(spec) {
    var page = activePage()
    if (!page || page.getAttribute('data-route') !== spec.route) return false
    if (spec.pages && pagesOf(spec.route) < spec.pages) return false
    if (page.querySelector('.page-loading')) return false
    var pics = screenPictures(page)
    if (pics.waiting > 0 || pics.shown < (spec.minPictures || 0)) return false
    var texts = spec.texts || []
    var counts = spec.counts || []
    if (texts.length === 0 && counts.length === 0) return true
    var seen = visibleTexts(page)
    for (var i = 0; i < texts.length; i++) {
      var want = texts[i]
      var found = false
      for (var j = 0; j < seen.length; j++) {
        if (seen[j].indexOf(want) >= 0) {
          found = true
          break
        }
      }
      if (!found) return false
    }
    for (var k = 0; k < counts.length; k++) {
      var n = 0
      for (var m = 0; m < seen.length; m++) if (seen[m].indexOf(counts[k].text) >= 0) n += 1
      if (n < counts[k].min) return false
    }
    return true
  }

  /** resolves with the start time of the first frame in which the page is drawn */
  function untilDrawn(spec) {
    return new Promise(function (resolve, reject) {
      var done = false
      var queued = false
      var observer
      var timer
      var deadline
      function finish(err, t) {
        if (done) return
        done = true
        if (observer) observer.disconnect()
        clearInterval(timer)
        clearTimeout(deadline)
        document.removeEventListener('load', schedule, true)
        if (err) reject(err)
        else resolve(t)
      }
      function check(t) {
        queued = false
        if (done) return
        var ok = false
        try {
          ok = drawnNow(spec)
        } catch (err) {
          finish(err)
          return
        }
        if (ok) finish(null, t)
      }
      function schedule() {
        if (queued || done) return
        queued = true
        requestAnimationFrame(check)
      }
      observer = new MutationObserver(schedule)
      observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      document.addEventListener('load', schedule, true)
      timer = setInterval(schedule, 100)
      deadline = setTimeout(function () {
        var page = activePage()
        finish(
          new Error(
            'not drawn within ' + (spec.timeout || 60000) + ' ms: ' + JSON.stringify(spec) + ' (shown: ' + (page ? page.getAttribute('data-route') : 'none') + ')',
          ),
        )
      }, spec.timeout || 60000)
      schedule()
    })
  }

  function resources() {
    var nav = performance.getEntriesByType('navigation')[0]
    var list = performance.getEntriesByType('resource').map(function (e) {
      return {
        name: e.name,
        initiatorType: e.initiatorType,
        startTime: e.startTime,
        responseEnd: e.responseEnd,
        transferSize: e.transferSize,
        encodedBodySize: e.encodedBodySize,
      }
    })
    if (nav) {
      list.unshift({
        name: nav.name,
        initiatorType: 'navigation',
        startTime: 0,
        responseEnd: nav.responseEnd,
        transferSize: nav.transferSize,
        encodedBodySize: nav.encodedBodySize,
      })
    }
    return list
  }

  /* frame times: rAF to rAF, kept only while recording */
  var recording = 0
  var frames = []
  var lastFrame = -1
  function framesStart() {
    if (recording) return
    var generation = (recording = Date.now())
    lastFrame = -1
    function tick(t) {
      // a loop of an earlier recording ends here
      if (recording !== generation) return
      if (lastFrame >= 0) frames.push(t - lastFrame)
      lastFrame = t
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
  function framesStop() {
    recording = 0
    lastFrame = -1
    var out = frames
    frames = []
    return out
  }

  function countTexts(text) {
    var page = activePage()
    if (!page) return 0
    var n = 0
    var walker = document.createTreeWalker(page, NodeFilter.SHOW_TEXT)
    var node
    while ((node = walker.nextNode())) if (node.nodeValue && node.nodeValue.indexOf(text) >= 0) n += 1
    return n
  }

  /**
   * The rows of the active page's long list: a list that draws only the rows
   * near the screen tells its length on each drawn row (aria-setsize); any
   * other list is counted by a text each row shows.
   */
  function listRows(text) {
    var page = activePage()
    var row = page && page.querySelector('[role="listitem"][aria-setsize]')
    var size = row ? Number(row.getAttribute('aria-setsize')) : NaN
    return Number.isFinite(size) ? size : countTexts(text)
  }

  function scrollState() {
    var page = activePage()
    var el = page && page.querySelector('.qlv-page__scroll')
    if (!el) return null
    var r = el.getBoundingClientRect()
    return {
      top: el.scrollTop,
      height: el.scrollHeight,
      client: el.clientHeight,
      x: r.left + r.width / 2,
      y: r.top + r.height / 2,
    }
  }

  /** cheap enough to ask between swipes: the scroll position and whether the end line shows */
  function listState() {
    var state = scrollState()
    if (!state) return null
    var page = activePage()
    var end = page.querySelector('.bottom-loading__end')
    state.ended = !!end && visible(end)
    state.loading = !!page.querySelector('.bottom-loading__more')
    return state
  }

  /** the active page's scroll area back at its top */
  function listTop() {
    var page = activePage()
    var el = page && page.querySelector('.qlv-page__scroll')
    if (el) el.scrollTop = 0
  }

  /**
   * A scan of the active page's scroll area at a fixed speed (px/s), from where
   * it stands down to its end or for at most `maxMs`: each frame sets the place
   * the speed says for its time, so a late frame shows as a longer jump, not a
   * slower scan. Resolves with the frame times (rAF to rAF) and the distance.
   */
  function scan(speed, maxMs) {
    var page = activePage()
    var el = page && page.querySelector('.qlv-page__scroll')
    if (!el) return Promise.resolve(null)
    return new Promise(function (resolve) {
      var from = el.scrollTop
      var t0 = -1
      var last = -1
      var times = []
      function tick(t) {
        if (t0 < 0) t0 = t
        else times.push(t - last)
        last = t
        var end = el.scrollHeight - el.clientHeight
        var at = Math.min(end, from + (speed * (t - t0)) / 1000)
        el.scrollTop = at
        if (at >= end - 1 || t - t0 >= maxMs) resolve({ frames: times, distance: at - from, ms: t - t0 })
        else requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
  }

  function pagesOf(route) {
    return document.querySelectorAll('section.qlv-page[data-route="' + route + '"]').length
  }

  /** 'active' once a service worker controls the origin, 'none' without one, else 'pending' */
  function workerState() {
    if (!navigator.serviceWorker) return Promise.resolve('none')
    return navigator.serviceWorker.getRegistration().then(function (reg) {
      if (!reg) return 'none'
      return reg.active && navigator.serviceWorker.controller ? 'active' : 'pending'
    })
  }

  window.__bench = {
    now: function () {
      return performance.now()
    },
    lastClick: function () {
      return lastClick
    },
    drawnNow: drawnNow,
    untilDrawn: untilDrawn,
    resources: resources,
    framesStart: framesStart,
    framesStop: framesStop,
    countTexts: countTexts,
    listRows: listRows,
    scrollState: scrollState,
    listState: listState,
    listTop: listTop,
    scan: scan,
    pagesOf: pagesOf,
    workerState: workerState,
    route: function () {
      var page = activePage()
      return page ? page.getAttribute('data-route') : null
    },
  }
})()
