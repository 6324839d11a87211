// Stars flash up at random places and shrink as the score grows: fine targets for the weaker eye.
;(function () {
  var DURATION = 60
  var board = document.getElementById('board')
  var canvas = document.createElement('canvas')
  canvas.style.display = 'block'
  board.appendChild(canvas)
  var ctx = canvas.getContext('2d')
  var scoreEl = document.getElementById('score')
  var timeEl = document.getElementById('time')
  var star = null
  var score = 0
  var running = false
  var bursts = []

  function resize() {
    var ratio = window.devicePixelRatio || 1
    canvas.width = board.clientWidth * ratio
    canvas.height = board.clientHeight * ratio
    canvas.style.width = board.clientWidth + 'px'
    canvas.style.height = board.clientHeight + 'px'
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
    // turned to the other side: a star off the new board moves on
    if (star && (star.x + star.r > board.clientWidth || star.y + star.r > board.clientHeight)) place()
  }

  function place() {
    var r = Math.max(12, 42 - score * 1.5)
    var w = board.clientWidth
    var h = board.clientHeight
    var hue = [0, 45, 200, 280, 130][score % 5]
    star = {
      x: r + Math.random() * (w - 2 * r),
      y: r + Math.random() * (h - 2 * r),
      r: r,
      born: performance.now(),
      hue: hue,
    }
  }

  function drawStar(x, y, r, color, turn) {
    ctx.beginPath()
    for (var i = 0; i < 10; i++) {
      var rr = i % 2 ? r * 0.45 : r
      var a = turn - Math.PI / 2 + (i * Math.PI) / 5
      ctx.lineTo(x + rr * Math.cos(a), y + rr * Math.sin(a))
    }
    ctx.closePath()
    ctx.fillStyle = color
    ctx.fill()
  }

  function frame(now) {
    ctx.clearRect(0, 0, board.clientWidth, board.clientHeight)
    if (star) {
      var pulse = 1 + 0.08 * Math.sin((now - star.born) / 120)
      drawStar(star.x, star.y, star.r * pulse, 'hsl(' + star.hue + ', 90%, 55%)', (now - star.born) / 1500)
    }
    bursts = bursts.filter(function (b) {
      var t = (now - b.at) / 400
      if (t >= 1) return false
      ctx.globalAlpha = 1 - t
      for (var i = 0; i < 6; i++) {
        var a = (i * Math.PI) / 3
        drawStar(b.x + Math.cos(a) * 40 * t, b.y + Math.sin(a) * 40 * t, 6, '#ffd166', 0)
      }
      ctx.globalAlpha = 1
      return true
    })
    if (running || bursts.length) requestAnimationFrame(frame)
  }

  canvas.addEventListener('pointerdown', function (e) {
    if (!running || !star) return
    var rect = canvas.getBoundingClientRect()
    var x = e.clientX - rect.left
    var y = e.clientY - rect.top
    if (Math.hypot(x - star.x, y - star.y) <= star.r * 1.3) {
      score += 1
      scoreEl.textContent = score
      bursts.push({ x: star.x, y: star.y, at: performance.now() })
      place()
    }
  })

  window.addEventListener('resize', resize)
  resize()

  window.TavimoGame(function (done) {
    running = true
    place()
    requestAnimationFrame(frame)
    var left = DURATION
    var timer = setInterval(function () {
      left -= 1
      timeEl.textContent = left
      // a star not found in 3 seconds moves on
      if (star && performance.now() - star.born > 3000) place()
      if (left <= 0) {
        clearInterval(timer)
        running = false
        star = null
        done(score, '你捕到了 ' + score + ' 颗星星')
      }
    }, 1000)
  })
})()
