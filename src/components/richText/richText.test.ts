// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import richText from './richText.vue'

describe('richText', () => {
  it('draws nothing until the sanitizer is loaded, then only sanitized HTML', async () => {
    const wrapper = mount(richText, {
      props: { html: '<p onclick="steal()">欢迎</p><script>steal()</script>' },
    })
    // The sanitizer comes by dynamic import, so right after mounting even the harmless text is
    // absent.
    expect(wrapper.html()).not.toContain('欢迎')
    await vi.dynamicImportSettled()
    // A settled import changes only component state; Vue patches the DOM a tick later.
    await nextTick()
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<p>欢迎</p>')

    // With the sanitizer loaded, the tick that setProps awaits is enough for new content.
    await wrapper.setProps({ html: '<b>新</b><img src="x" onerror="steal()">' })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('<b>新</b><img src="x" alt="">')
    await wrapper.setProps({ html: null })
    expect(wrapper.find('.rich-text').element.innerHTML).toBe('')
  })
})
