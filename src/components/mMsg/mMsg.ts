// Rules of the leave-a-message dialog.

export const MSG_MAX = 50
export const MSG_BOX_DELAY_MS = 1000
export const NOT_SIGNED_IN = '您还未登陆，请先登陆'
export const SEND_FAILED = '留言失败，请重试'

/** The first refusal of the form, in the order the fields are asked for; undefined when it may be sent. Only empty fields are refused. */
export function leaveMsgRefusal(form: { name: string; phone: string; msg: string }): string | undefined {
  if (form.name === '') return '姓名不能为空'
  if (form.phone === '') return '手机号码不能为空'
  if (form.msg === '') return '内容不能为空'
  return undefined
}

/** The counter under the message box: "12/50". */
export const msgCounter = (msg: string): string => `${msg.length}/${MSG_MAX}`
