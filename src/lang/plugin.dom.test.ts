/*
 * Mounts small components with the language plugin and checks the texts that reach the DOM:
 * catalogue texts, option names, toolkit texts and toasts. The current language is module-wide
 * state, so a test switches it with `setCurrentLocale` and then waits a tick for Vue to render
 * again. Toolkit texts are covered along two routes: a config provider inside the component, and
 * install options for message boxes, which open outside its tree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { config, mount } from '@vue/test-utils';
import ElementPlus, { ElConfigProvider, ElEmpty, ElMessageBox } from 'element-plus';
import { elementLocale, elementOptions } from './element';
import { langPlugin, setCurrentLocale } from './index';

// The language and a fake clock outlive a test, and toasts and message boxes sit outside the
// mounted wrapper, so all are reset here.
afterEach(() => {
  setCurrentLocale('zh');
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * `elementLocale()` is called in the template, so it runs again on render and hands the provider
 * the new locale after a switch.
 */
const Panel = defineComponent({
  components: { ElConfigProvider, ElEmpty },
  methods: { elementLocale },
  template: `
    <el-config-provider :locale="elementLocale()">
      <h1>{{ $t('business_pages_matching_index_132') }}</h1>
      <p class="mode">{{ $tp('mode', '模式3') }} / {{ $tp('mic', '前方聚焦') }} / {{ $tp('formula', '标准处方') }}</p>
      <p class="hours">{{ $t('zaririvoveve_widget_matchingmodel_situation_old_322', { c: 5 }) }}</p>
      <p class="known">{{ $te('business_pages_choicemodel_us_unavailable') }}</p>
      <el-empty />
    </el-config-provider>`,
});

function mountPanel() {
  // The shared set-up may install the text plugin on every mount already.
  const plugins = config.global.plugins.some((entry) => entry === langPlugin) ? [ElementPlus] : [langPlugin, ElementPlus];
  return mount(Panel, { global: { plugins } });
}

describe('texts of a component', () => {
  it('follow a language switch without a reload, the toolkit texts too', async () => {
    const wrapper = mountPanel();
    expect(wrapper.get('h1').text()).toBe('基础验配');
    expect(wrapper.get('.mode').text()).toBe('模式3 / 前方聚焦 / 标准处方');
    expect(wrapper.get('.hours').text()).toBe('5小时');
    expect(wrapper.get('.known').text()).toBe('false');
    expect(wrapper.get('.el-empty__description').text()).toBe('暂无数据');

    setCurrentLocale('en');
    await nextTick();
    expect(wrapper.get('h1').text()).toBe('Basic Fitting');
    // The English half proves the lookup: `$tp('mode', '模式3')` needs `product_mode_模式3`, while in
    // Chinese a missing key would fall back to the same text.
    expect(wrapper.get('.mode').text()).toBe('Mode 3 / Front Focus / Standard');
    expect(wrapper.get('.hours').text()).toBe('5 hours');
    expect(wrapper.get('.known').text()).toBe('true');
    expect(wrapper.get('.el-empty__description').text()).toBe('No Data');
  });
});

describe('toolkit installed with the language options', () => {
  it('words its message boxes in the current language', async () => {
    const Host = defineComponent({ template: '<div />' });
    mount(Host, { global: { plugins: [[ElementPlus, elementOptions({ size: 'small' })]] } });
    const buttons = async () => {
      // Nobody awaits the answer, so the catch keeps a rejected confirm from surfacing as an
      // unhandled rejection.
      void ElMessageBox.confirm('?').catch(() => undefined);
      await nextTick();
      await nextTick();
      const texts = [...document.querySelectorAll('.el-message-box__btns button')].map((b) => b.textContent?.trim());
      ElMessageBox.close();
      // The next call searches the whole document, so remains of this box would add their buttons
      // to its list.
      document.body.innerHTML = '';
      return texts;
    };
    expect(await buttons()).toEqual(['取消', '确定']);
    setCurrentLocale('en');
    expect(await buttons()).toEqual(['Cancel', 'OK']);
  });
});

describe('toasts', () => {
  it.each([
    ['$MessageError', 'error', '错误'],
    ['$MessageInfo', 'info', '取消'],
    ['$MessageSuccess', 'success', '成功'],
    ['$MessageWarning', 'warning', '警告'],
  ] as const)('%s shows a closable %s toast 85 px down, "%s" without a text, for 2000 ms', async (name, kind, fallback) => {
    // The fake clock must be in place before the toast opens, or its closing timer would run on
    // real time.
    vi.useFakeTimers();
    setCurrentLocale('en');
    const wrapper = mountPanel();
    wrapper.vm[name]();
    await nextTick();
    const toast = document.querySelector<HTMLElement>(`.el-message--${kind}`);
    expect(toast?.textContent).toContain(fallback);
    expect(toast?.querySelector('.el-message__closeBtn')).not.toBeNull();
    expect(toast?.style.top).toBe('85px');

    vi.advanceTimersByTime(1999);
    await nextTick();
    expect(document.querySelector(`.el-message--${kind}`)?.getAttribute('style')).not.toContain('display: none');
    vi.advanceTimersByTime(1);
    await nextTick();
    // An expired toast may be hidden or already removed; the `??` default counts a missing element
    // as hidden.
    expect(document.querySelector(`.el-message--${kind}`)?.getAttribute('style') ?? 'display: none').toContain('display: none');
  });

  it('shows the text it is given', async () => {
    mountPanel().vm.$MessageWarning('请先连接');
    await nextTick();
    expect(document.querySelector('.el-message--warning')?.textContent).toContain('请先连接');
  });
});
