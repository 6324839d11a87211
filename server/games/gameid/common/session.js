// The game's side of a training: the start spends the single-use ticket from the address, the end records
// the training once. The service measures the time itself.
;(function () {
  var params = new URLSearchParams(location.search)
  var ticket = params.get('token') || ''
  var appid = params.get('appid') || ''
  var play = ''
  // the ticket is of no use after the start: keep it out of the history and of anything shared
  if (location.search) history.replaceState(null, '', location.pathname)

  function post(path, form) {
    return fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
      credentials: 'omit',
    })
      .then(function (res) {
        return res.json()
      })
      .catch(function () {
        return { code: 0, msg: '网络连接失败，请稍后再试' }
      })
  }

  function $(id) {
    return document.getElementById(id)
  }

  // the app's web view opened this page on top of its own history: going back closes it
  function leave() {
    history.back()
  }

  function minutes(seconds) {
    var m = Math.floor(seconds / 60)
    return (m ? m + '分' : '') + (seconds % 60) + '秒'
  }

  /**
   * Wires the start and result overlays and the way back around a game: begin() runs it, it calls
   * done(score) at its end.
   */
  window.TavimoGame = function (begin) {
    var start = $('start')
    var startButton = $('start-button')
    var startError = $('start-error')
    var result = $('result')
    var ask = $('leave')
    var state = 'ready'
    if (!ticket) {
      startError.textContent = '请从训练页面进入游戏'
      startButton.disabled = true
    }

    $('back').addEventListener('click', function () {
      if (state === 'running') ask.showModal()
      else leave()
    })
    $('leave-stay').addEventListener('click', function () {
      ask.close()
    })
    $('leave-go').addEventListener('click', function () {
      ask.close()
      leave()
    })
    startButton.addEventListener('click', function () {
      startButton.disabled = true
      post('/games/api/start', { ticket: ticket, appid: appid }).then(function (answer) {
        if (answer.code !== 1) {
          startError.textContent = answer.msg || '训练链接已失效，请返回重新进入'
          return
        }
        play = answer.retObj.play
        start.hidden = true
        state = 'running'
        begin(function done(score, text) {
          if (state !== 'running') return
          state = 'over'
          if (ask.open) ask.close()
          $('result-score').textContent = text || '本次得分：' + score
          $('result-info').textContent = '正在记录训练…'
          result.hidden = false
          post('/games/api/finish', { play: play, score: String(score) }).then(function (finished) {
            $('result-info').textContent =
              finished.code === 1
                ? '训练时长' +
                  minutes(finished.retObj.seconds) +
                  (finished.retObj.points ? '，获得' + finished.retObj.points + '积分' : '')
                : finished.msg || '训练未能记录'
            $('result-hint').textContent = '请返回训练页面，继续下一项训练'
          })
        })
      })
    })
  }
})()
