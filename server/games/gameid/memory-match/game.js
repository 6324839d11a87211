// Sixteen cards, eight pairs of shapes: remember where each one lies. All pairs found before the play is
// long enough to be recorded deal a new round.
;(function () {
  var DURATION = 90
  var SVG = 'http://www.w3.org/2000/svg'
  var SHAPES = [
    ['circle', { cx: 50, cy: 50, r: 30, fill: '#ff6b6b' }],
    ['rect', { x: 22, y: 22, width: 56, height: 56, rx: 8, fill: '#4dabf7' }],
    ['polygon', { points: '50,16 86,80 14,80', fill: '#51cf66' }],
    ['polygon', { points: '50,14 61,40 89,40 66,57 75,85 50,68 25,85 34,57 11,40 39,40', fill: '#fcc419' }],
    ['polygon', { points: '50,12 88,50 50,88 12,50', fill: '#9775fa' }],
    ['path', { d: 'M50 84 L18 52 A18 18 0 0 1 50 26 A18 18 0 0 1 82 52 Z', fill: '#f06595' }],
    ['polygon', { points: '30,14 70,14 90,50 70,86 30,86 10,50', fill: '#20c997' }],
    ['path', { d: 'M14 40 H40 V14 H60 V40 H86 V60 H60 V86 H40 V60 H14 Z', fill: '#ff922b' }],
  ]
  var board = document.getElementById('board')
  var scoreEl = document.getElementById('score')
  var timeEl = document.getElementById('time')
  var open = []
  var matched = 0
  var roundMatched = 0
  var extraRound = false
  var locked = false
  var finish = null
  var play = null

  function shape(i) {
    var svg = document.createElementNS(SVG, 'svg')
    svg.setAttribute('viewBox', '0 0 100 100')
    var el = document.createElementNS(SVG, SHAPES[i][0])
    var attrs = SHAPES[i][1]
    for (var k in attrs) el.setAttribute(k, attrs[k])
    svg.appendChild(el)
    return svg
  }

  function layout() {
    var deck = []
    for (var i = 0; i < SHAPES.length; i++) deck.push(i, i)
    for (var j = deck.length - 1; j > 0; j--) {
      var r = Math.floor(Math.random() * (j + 1))
      var t = deck[j]
      deck[j] = deck[r]
      deck[r] = t
    }
    board.innerHTML = ''
    var grid = document.createElement('div')
    grid.className = 'cards'
    deck.forEach(function (kind) {
      var card = document.createElement('button')
      card.type = 'button'
      card.dataset.kind = kind
      card.addEventListener('click', function () {
        flip(card)
      })
      grid.appendChild(card)
    })
    board.appendChild(grid)
  }

  function show(card, face) {
    card.innerHTML = ''
    card.classList.toggle('face', face)
    if (face) card.appendChild(shape(Number(card.dataset.kind)))
  }

  /** The line under the board while a round dealt for time goes on. */
  function guide() {
    if (!extraRound || !play) return
    var left = Math.ceil(play.MIN_PLAY_S - play.seconds())
    play.notice(left > 0 ? '再来一轮，再坚持' + left + '秒' : '配完这一轮就完成训练')
  }

  function roundDone() {
    if (play.seconds() >= play.MIN_PLAY_S) return end()
    extraRound = true
    roundMatched = 0
    layout()
    guide()
  }

  function flip(card) {
    if (!finish || locked || card.dataset.done || open.indexOf(card) >= 0) return
    show(card, true)
    open.push(card)
    if (open.length < 2) return
    if (open[0].dataset.kind === open[1].dataset.kind) {
      open.forEach(function (c) {
        c.dataset.done = '1'
      })
      open = []
      matched += 1
      roundMatched += 1
      scoreEl.textContent = matched
      if (roundMatched === SHAPES.length) roundDone()
      return
    }
    locked = true
    setTimeout(function () {
      open.forEach(function (c) {
        show(c, false)
      })
      open = []
      locked = false
    }, 700)
  }

  var timer = null
  function end() {
    if (!finish) return
    clearInterval(timer)
    var done = finish
    finish = null
    var all = roundMatched === SHAPES.length
    done(matched, all ? '全部配对成功！共配对 ' + matched + ' 组' : '配对了 ' + matched + ' 组')
  }

  layout()
  window.TavimoGame(function (done, session) {
    finish = done
    play = session
    var left = DURATION
    timer = setInterval(function () {
      left -= 1
      timeEl.textContent = left
      if (left <= 0) end()
      else guide()
    }, 1000)
  })
})()
