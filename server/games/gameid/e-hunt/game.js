// A grid of tumbling Es that all open the same way but one; the grid grows and the Es shrink level by level.
;(function () {
  var DURATION = 60
  var SVG = 'http://www.w3.org/2000/svg'
  var board = document.getElementById('board')
  var scoreEl = document.getElementById('score')
  var timeEl = document.getElementById('time')
  var score = 0
  var playing = false

  function letter(turns) {
    var svg = document.createElementNS(SVG, 'svg')
    svg.setAttribute('viewBox', '0 0 50 50')
    var path = document.createElementNS(SVG, 'path')
    path.setAttribute('d', 'M0 0H50V10H10V20H50V30H10V40H50V50H0Z')
    path.setAttribute('fill', '#2b2f3a')
    path.setAttribute('transform', 'rotate(' + turns * 90 + ' 25 25)')
    svg.appendChild(path)
    return svg
  }

  function level() {
    board.innerHTML = ''
    var n = Math.min(3 + Math.floor(score / 3), 8)
    var common = Math.floor(Math.random() * 4)
    var odd = (common + 1 + Math.floor(Math.random() * 3)) % 4
    var oddAt = Math.floor(Math.random() * n * n)
    var grid = document.createElement('div')
    grid.className = 'e-grid'
    grid.style.setProperty('--n', n)
    // the more Es, the closer they stand, so the cells stay large
    grid.style.setProperty('--gap', Math.max(4, 20 - n * 2) + 'px')
    for (var i = 0; i < n * n; i++) {
      var cell = document.createElement('button')
      cell.type = 'button'
      cell.style.padding = 22 - n * 2 + '%'
      cell.appendChild(letter(i === oddAt ? odd : common))
      cell.dataset.odd = i === oddAt ? '1' : ''
      cell.addEventListener('click', pick)
      grid.appendChild(cell)
    }
    board.appendChild(grid)
  }

  function pick(e) {
    if (!playing) return
    var cell = e.currentTarget
    if (cell.dataset.odd) {
      score += 1
      scoreEl.textContent = score
      level()
    } else {
      cell.classList.add('miss')
    }
  }

  window.TavimoGame(function (done) {
    playing = true
    level()
    var left = DURATION
    var timer = setInterval(function () {
      left -= 1
      timeEl.textContent = left
      if (left <= 0) {
        clearInterval(timer)
        playing = false
        done(score, '你找到了 ' + score + ' 个不同的E')
      }
    }, 1000)
  })
})()
