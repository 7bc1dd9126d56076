import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, nextTick, reactive } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';

/**
 * vi.hoisted runs this before the lifted vi.mock factory needs init. Whatever init is given, it
 * returns the same chart, which is how a test sees the component's calls.
 */
const { chart, init } = vi.hoisted(() => {
  const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), on: vi.fn() };
  return { chart, init: vi.fn(() => chart) };
});
// happy-dom has no canvas: the drawing itself is seen in the end-to-end browser.
vi.mock('./echarts', () => ({ init }));

const { default: ChartView } = await import('./ChartView.vue');
const { default: SimpleTooltip } = await import('./SimpleTooltip.vue');
const { default: MySlider } = await import('./MySlider.vue');
const { isValidOption } = await import('./chartOption');
const { setCurrentLocale } = await import('@/lang');

// A chart view left mounted would go on listening for window resizes and add calls to the shared
// chart.
enableAutoUnmount(afterEach);

beforeEach(() => {
  setCurrentLocale('en');
  // mockClear forgets calls but keeps implementations, so init goes on returning the chart.
  for (const fn of Object.values(chart)) fn.mockClear();
  init.mockClear();
});

const line = { xAxis: { type: 'category' }, yAxis: {}, series: [{ type: 'line', data: [1, 2] }] };

describe('ChartView', () => {
  it.each([
    [{}, false],
    [{ xAxis: {} }, false],
    [{ series: [] }, false],
    [{ series: {} }, false],
    [null, false],
    [[{ series: [1] }], false],
    [line, true],
  ])('isValidOption(%j) is %s', (option, valid) => {
    // null and lists also have typeof "object", which is why isValidOption rules them out
    // explicitly.
    expect(isValidOption(option)).toBe(valid);
  });

  it.each([{}, { xAxis: {} }, { series: [] }])('shows "No data" for %j', async (option) => {
    const wrapper = mount(ChartView, { props: { option } });
    await nextTick();
    expect(wrapper.find('.chart-view__empty').text()).toBe('No data');
    // The drawing area stays in the DOM while hidden, so the chart can be created on it before
    // there is anything to draw.
    expect(wrapper.find('.chart-view__area').attributes('style')).toContain('display: none');
    expect(chart.setOption).not.toHaveBeenCalled();
  });

  it('replaces "No data" by the chart, redraws on deep changes without merging, and releases the chart', async () => {
    const option = reactive<Record<string, unknown>>({ series: [] });
    const Host = defineComponent({ components: { ChartView }, setup: () => ({ option }), template: '<ChartView :option="option" />' });
    const wrapper = mount(Host, { attachTo: document.body });
    expect(init).toHaveBeenCalledWith(wrapper.find('.chart-view__area').element);
    chart.resize.mockClear();
    option.series = [{ type: 'line', data: [1] }];
    await flushPromises();
    expect(wrapper.find('.chart-view__empty').exists()).toBe(false);
    // Drawn while hidden, the chart has no size until it is fitted again.
    expect(chart.resize).toHaveBeenCalled();
    // The second argument true tells ECharts to replace the former option; merging would keep
    // parts that the new one no longer has.
    expect(chart.setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [1] }] }, true);
    // Changes the data in place: the option and its series keep their identity, so it takes a deep
    // watch to see this.
    (option.series as { data: number[] }[])[0].data.push(2);
    await flushPromises();
    expect(chart.setOption).toHaveBeenCalledTimes(2);
    expect(chart.setOption).toHaveBeenLastCalledWith({ series: [{ type: 'line', data: [1, 2] }] }, true);
    chart.resize.mockClear();
    window.dispatchEvent(new Event('resize'));
    expect(chart.resize).toHaveBeenCalledTimes(1);
    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('resize'));
    expect(chart.resize).toHaveBeenCalledTimes(1);
  });

  it('marks the end of each drawing under its name, not of a resize', async () => {
    const option = reactive<Record<string, unknown>>({ ...line });
    const Host = defineComponent({ components: { ChartView }, setup: () => ({ option }), template: '<ChartView :option="option" name="ear-R" />' });
    mount(Host);
    const finished = chart.on.mock.calls.find(([event]) => event === 'finished')![1] as () => void;
    performance.clearMarks('chart-view:ear-R');
    finished();
    const first = performance.getEntriesByName('chart-view:ear-R');
    expect(first).toHaveLength(1);
    finished(); // a redraw without a new description (resize)
    expect(performance.getEntriesByName('chart-view:ear-R')).toEqual(first);
    option.series = [{ type: 'line', data: [3] }];
    await flushPromises();
    finished();
    const second = performance.getEntriesByName('chart-view:ear-R');
    // Still one entry: marks under the same name must not pile up over repeated drawings.
    expect(second).toHaveLength(1);
    expect(second[0].startTime).toBeGreaterThanOrEqual(first[0].startTime);
  });

  it('shows the loading text while loading', async () => {
    const wrapper = mount(ChartView, { props: { option: line, loading: true } });
    expect(chart.showLoading).toHaveBeenCalledWith({ text: 'Loading data...' });
    await wrapper.setProps({ loading: false });
    expect(chart.hideLoading).toHaveBeenCalled();
  });
});

describe('SimpleTooltip', () => {
  it('shows its box only while the pointer is over the trigger, and ignores other attributes', async () => {
    const wrapper = mount(SimpleTooltip, {
      props: { content: 'Hint', popperClass: 'wide', boxStyle: 'width: 20px;' },
      attrs: { title: 'ignored', class: 'ignored' },
      slots: { default: '<button>?</button>' },
    });
    expect(wrapper.find('[role="tooltip"]').exists()).toBe(false);
    expect(wrapper.attributes('title')).toBeUndefined();
    expect(wrapper.classes()).not.toContain('ignored');
    // boxStyle lands on the root element, whereas popperClass goes to the box that appears on
    // hover.
    expect(wrapper.attributes('style')).toContain('width: 20px');
    await wrapper.trigger('mouseenter');
    const box = wrapper.get('[role="tooltip"]');
    expect(box.text()).toBe('Hint');
    expect(box.classes()).toContain('wide');
    await wrapper.trigger('mouseleave');
    expect(wrapper.find('[role="tooltip"]').exists()).toBe(false);
  });

  it('takes its content from the content slot when given', async () => {
    const wrapper = mount(SimpleTooltip, { slots: { default: '<i />', content: '<b>Rich</b>' } });
    await wrapper.trigger('mouseenter');
    expect(wrapper.get('[role="tooltip"] b').text()).toBe('Rich');
  });
});

describe('MySlider', () => {
  it('binds its value both ways and raises change once the user has set it', async () => {
    // No min or max is passed; they follow from the marks' keys. Objects list integer keys first,
    // here 0, 5 and then -5, so taking the first and last key would not give the range.
    const wrapper = mount(MySlider, { props: { modelValue: 0, marks: { 0: '0', [-5]: '-5', 5: '5' } } });
    const slider = wrapper.findComponent({ name: 'ElSlider' });
    expect(slider.props()).toMatchObject({ modelValue: 0, min: -5, max: 5, disabled: false });
    // The events are raised on the inner slider as a user's drag would, and each is expected to
    // come out of MySlider once with the same value.
    slider.vm.$emit('update:modelValue', 3);
    slider.vm.$emit('change', 3);
    expect(wrapper.emitted('update:modelValue')).toEqual([[3]]);
    expect(wrapper.emitted('change')).toEqual([[3]]);
    await wrapper.setProps({ disabled: true });
    expect(slider.props('disabled')).toBe(true);
  });
});
