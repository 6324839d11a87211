// The game's side of a training: the start spends the single-use ticket from the address, the end records
// the training once. The service measures the time itself.
;(function () {
  // the service records no play shorter than this; a game that can end early plays on until it is reached
  var MIN_PLAY_S = 10
  // the service's answer to a second finish of one play
  var RECORDED = '本次训练已记录'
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
        return { code: 0, msg: '网络连接失败，请稍后再试', offline: true }
      })
  }

  function $(id) {
    return document.getElementById(id)
  }

  function minutes(seconds) {
    var m = Math.floor(seconds / 60)
    return (m ? m + '分' : '') + (seconds % 60) + '秒'
  }

  /** What to do once a play is recorded, from the day's plan the service answers with. */
  function nextStep(plan) {
    if (plan && plan.type === 3) return '今天的训练已全部完成，明天再来吧'
    if (plan && plan.type === 2) return '本组训练已完成，休息一下再开始下一组'
    if (plan && plan.type === 1 && plan.syTrainNumber > 0)
      return '本组还差' + plan.syTrainNumber + '项训练，返回训练页面继续'
    return '返回训练页面，选择下一项训练'
  }

  function el(tag, props, children) {
    var node = document.createElement(tag)
    for (var k in props) node[k] = props[k]
    ;(children || []).forEach(function (child) {
      node.appendChild(child)
    })
    return node
  }

  /** The question asked before a running game is left. */
  function leaveDialog() {
    var dialog = el('dialog', { className: 'ask', id: 'leave' }, [
      el('h2', { id: 'leave-title', textContent: '训练还没结束' }),
      el('p', { textContent: '现在离开，本次训练不会记录。' }),
      el('button', { className: 'main', id: 'leave-stay', type: 'button', textContent: '继续训练' }),
      el('button', { className: 'plain', id: 'leave-go', type: 'button', textContent: '离开' }),
    ])
    dialog.setAttribute('aria-labelledby', 'leave-title')
    document.body.appendChild(dialog)
    return dialog
  }

  // the app's web view opened this page on top of its own history: going back closes it
  function leave() {
    // framed by the app, the page asks it: the frame's sandbox keeps it from the app's history
    if (window.parent !== window) window.parent.postMessage('tavimo:leave', '*')
    else history.back()
  }

  /**
   * Wires the start and result overlays and the way back around a game: begin(done, play) runs it and
   * calls done(score, text) at its end; play.seconds() is the time played, play.notice(text) a line
   * for the child while it plays.
   */
  window.TavimoGame = function (begin) {
    var start = $('start')
    var startButton = $('start-button')
    var startError = $('start-error')
    var result = $('result')
    var ask = leaveDialog()
    var notice = $('notice')
    var state = 'ready'
    var startedAt = 0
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
    $('result-back').addEventListener('click', leave)

    var session = {
      MIN_PLAY_S: MIN_PLAY_S,
      seconds: function () {
        return state === 'ready' ? 0 : (performance.now() - startedAt) / 1000
      },
      notice: function (text) {
        notice.textContent = text || ''
      },
    }

    function record(score, text, again) {
      var retry = $('result-retry')
      retry.hidden = true
      $('result-info').textContent = '正在记录训练…'
      post('/games/api/finish', { play: play, score: String(score) }).then(function (finished) {
        // a try whose answer was lost may have recorded the play already
        var before = again && finished.code !== 1 && finished.msg === RECORDED
        if (finished.code === 1 || before) {
          $('result-title').textContent = '训练完成！'
          $('result-score').textContent = text
          $('result-info').textContent = before
            ? RECORDED
            : '训练时长' +
              minutes(finished.retObj.seconds) +
              (finished.retObj.points ? '，获得' + finished.retObj.points + '积分' : '')
          $('result-hint').textContent = nextStep(before ? null : finished.retObj.plan)
        } else {
          // one answer at the end: the play was not recorded, whatever its score
          $('result-title').textContent = '训练未能记录'
          $('result-score').textContent = ''
          $('result-info').textContent = finished.msg || '训练未能记录'
          $('result-hint').textContent = finished.offline ? '' : '请返回训练页面，重新开始训练'
          retry.hidden = !finished.offline
        }
        $('result-back').hidden = false
      })
    }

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
        startedAt = performance.now()
        begin(function done(score, text) {
          if (state !== 'running') return
          state = 'over'
          if (ask.open) ask.close()
          session.notice('')
          var told = text || '本次得分：' + score
          $('result-title').textContent = '训练结束'
          $('result-score').textContent = told
          $('result-hint').textContent = ''
          $('result-back').hidden = true
          $('result-retry').onclick = function () {
            record(score, told, true)
          }
          result.hidden = false
          record(score, told)
        }, session)
      })
    })
  }
})()
