// Tests of the screens that host the leave-a-message dialog put this in its place: it shows whether
// the host has it open and lets a test answer as the dialog would.
import { defineComponent, h } from 'vue'

export default defineComponent({
  props: { show: { type: Boolean, default: false } },
  emits: { success: (done: true) => done, closeMsg: (done: true) => done },
  setup(props, { emit }) {
    return () =>
      props.show
        ? h('div', { class: 'msg-stand-in' }, [
            h('button', { type: 'button', onClick: () => emit('success', true) }, '留言已送出'),
            h('button', { type: 'button', onClick: () => emit('closeMsg', true) }, '关闭留言'),
          ])
        : null
  },
})
