// Finds what a customer sees on the page, by role and accessible name or by text, for tests that
// drive a browser over the DevTools protocol alone. Runs on every engine the kiosk supports, so it
// keeps to the syntax and library of Chromium 60: no optional chaining, no flat(), no fromEntries().
(function () {
  if (window.__kt) return
  var TAGS_ROLE = { BUTTON: 'button', A: 'link', SELECT: 'combobox', TEXTAREA: 'textbox', H1: 'heading', H2: 'heading', H3: 'heading', H4: 'heading', DIALOG: 'dialog', IMG: 'img' }
  var INPUT_ROLE = { search: 'searchbox', text: 'textbox', tel: 'textbox', password: 'textbox', number: 'spinbutton', email: 'textbox', checkbox: 'checkbox', radio: 'radio', button: 'button', submit: 'button' }
  var CONTROLS = ['button', 'link', 'searchbox', 'textbox', 'spinbutton', 'checkbox', 'radio', 'switch', 'tab', 'combobox', 'img', 'heading']

  function squash(text) {
    return String(text || '').replace(/\s+/g, ' ').trim()
  }

  function roleOf(el) {
    var explicit = el.getAttribute('role')
    if (explicit) return explicit.split(' ')[0]
    if (el.tagName === 'INPUT') return INPUT_ROLE[(el.getAttribute('type') || 'text').toLowerCase()] || 'textbox'
    if (el.tagName === 'A' && !el.hasAttribute('href')) return ''
    return TAGS_ROLE[el.tagName] || ''
  }

  function byIds(ids) {
    return ids
      .split(/\s+/)
      .map(function (id) {
        var target = document.getElementById(id)
        return target ? squash(target.textContent) : ''
      })
      .join(' ')
  }

  function nameOf(el) {
    var label = el.getAttribute('aria-label')
    if (label) return squash(label)
    var by = el.getAttribute('aria-labelledby')
    if (by) return squash(byIds(by))
    if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA' || el.tagName === 'SELECT') {
      if (el.id) {
        var forIt = document.querySelector('label[for="' + el.id + '"]')
        if (forIt) return squash(forIt.textContent)
      }
      var around = el.closest('label')
      if (around) return squash(around.textContent)
      return squash(el.getAttribute('placeholder') || el.getAttribute('title'))
    }
    if (el.tagName === 'IMG') return squash(el.getAttribute('alt'))
    return squash(el.textContent) || squash(el.getAttribute('title'))
  }

  /** The part of the element inside the viewport and every scrolling or clipping box around it. */
  function shownRect(el) {
    var r = el.getBoundingClientRect()
    var box = { x1: r.left, y1: r.top, x2: r.right, y2: r.bottom }
    for (var node = el; node && node.nodeType === 1; node = node.parentElement) {
      var style = getComputedStyle(node)
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return null
      if (node !== el && style.overflow !== 'visible') {
        var c = node.getBoundingClientRect()
        box = { x1: Math.max(box.x1, c.left), y1: Math.max(box.y1, c.top), x2: Math.min(box.x2, c.right), y2: Math.min(box.y2, c.bottom) }
      }
    }
    box = { x1: Math.max(box.x1, 0), y1: Math.max(box.y1, 0), x2: Math.min(box.x2, innerWidth), y2: Math.min(box.y2, innerHeight) }
    if (box.x2 - box.x1 < 1 || box.y2 - box.y1 < 1) return null
    return { x: box.x1, y: box.y1, width: box.x2 - box.x1, height: box.y2 - box.y1 }
  }

  function matches(value, want) {
    if (want === undefined || want === null) return true
    if (typeof want === 'string') return value === want
    return new RegExp(want.re, want.flags || '').test(value)
  }

  /** Every shown element that answers the query, in document order. */
  function all(q) {
    var scopes = q.within ? all(q.within) : [document.documentElement]
    var found = []
    scopes.forEach(function (scope) {
      var candidates = scope.querySelectorAll(q.css || '*')
      for (var i = 0; i < candidates.length; i++) {
        var el = candidates[i]
        if (found.indexOf(el) >= 0) continue
        if (q.role && roleOf(el) !== q.role) continue
        if (q.role && q.name !== undefined && !matches(nameOf(el), q.name)) continue
        if (q.text !== undefined) {
          if (!matches(squash(el.textContent), q.text)) continue
          // Without a selector, the innermost element whose text answers: not its ancestors too.
          var inner = false
          if (!q.css)
          for (var k = 0; k < el.children.length; k++) if (matches(squash(el.children[k].textContent), q.text)) inner = true
          if (inner) continue
        }
        if (q.hidden !== true && !shownRect(el)) continue
        found.push(el)
      }
    })
    return found
  }

  function one(q) {
    var list = all(q)
    return list[q.index || 0] || null
  }

  function describe(q) {
    var el = one(q)
    if (!el) return null
    var r = shownRect(el)
    return {
      rect: r,
      text: squash(el.textContent),
      name: nameOf(el),
      value: 'value' in el ? String(el.value) : null,
      disabled: !!el.disabled || el.getAttribute('aria-disabled') === 'true',
      pressed: el.getAttribute('aria-pressed'),
      checked: el.getAttribute('aria-checked'),
      attr: function () {
        var out = {}
        for (var i = 0; i < el.attributes.length; i++) out[el.attributes[i].name] = el.attributes[i].value
        return out
      }(),
    }
  }

  function ownText(el) {
    var text = ''
    for (var i = 0; i < el.childNodes.length; i++) if (el.childNodes[i].nodeType === 3) text += el.childNodes[i].nodeValue
    return squash(text)
  }

  /**
   * What the layout comparison looks at: every shown control (by role and name) and every element
   * with text of its own, with the element's shown box; `index` of the element for overlaps.
   */
  function layout() {
    var items = []
    var els = document.body.querySelectorAll('*')
    for (var i = 0; i < els.length; i++) {
      var el = els[i]
      var role = roleOf(el)
      var kind = null
      var label = ''
      if (CONTROLS.indexOf(role) >= 0) {
        kind = role
        label = nameOf(el)
      } else if (ownText(el) && el.tagName !== 'SCRIPT' && el.tagName !== 'STYLE') {
        kind = 'text'
        label = ownText(el)
      }
      if (!kind) continue
      var r = shownRect(el)
      if (!r) continue
      items.push({ kind: kind, label: label, x: r.x, y: r.y, width: r.width, height: r.height, depth: depthOf(el), path: pathOf(el) })
    }
    return items
  }

  function depthOf(el) {
    var d = 0
    for (var n = el; n; n = n.parentElement) d++
    return d
  }

  /** Child positions from the body down: an element contains another when its path is a prefix. */
  function pathOf(el) {
    var parts = []
    for (var n = el; n && n !== document.body; n = n.parentElement) {
      var i = 0
      for (var s = n; s.previousElementSibling; s = s.previousElementSibling) i++
      parts.unshift(i)
    }
    return parts.join('.')
  }

  /** True once every image on screen has loaded or failed (lazy ones out of view never start). */
  function imagesSettled() {
    var imgs = document.images
    for (var i = 0; i < imgs.length; i++) if (!imgs[i].complete && shownRect(imgs[i])) return false
    return true
  }

  /**
   * Endless animations (the promotion ticker, spinners) stopped at their start while screens are
   * compared, so that both engines show them in the same place; `thaw` lets them run again.
   */
  var frozen = []
  function freezeLoops() {
    var els = document.body.querySelectorAll('*')
    for (var i = 0; i < els.length; i++) {
      if (getComputedStyle(els[i]).animationIterationCount.indexOf('infinite') < 0) continue
      frozen.push({ el: els[i], was: els[i].style.animation })
      els[i].style.animation = 'none'
    }
    return frozen.length
  }
  function thawLoops() {
    frozen.forEach(function (f) {
      f.el.style.animation = f.was
    })
    frozen = []
  }

  /** Whether a finger at (x, y) lands on the element the query finds (nothing covers it there). */
  function receives(q, x, y) {
    var el = one(q)
    var top = document.elementFromPoint(x, y)
    if (!!el && !!top && (el === top || el.contains(top))) return ''
    return top ? top.tagName.toLowerCase() + '.' + String(top.className && top.className.baseVal !== undefined ? top.className.baseVal : top.className) : 'nothing'
  }

  window.__kt = {
    receives: receives,
    freezeLoops: freezeLoops,
    thawLoops: thawLoops, all: function (q) { return all(q).length }, describe: describe, layout: layout, imagesSettled: imagesSettled, nameOf: nameOf, roleOf: roleOf }
})()
