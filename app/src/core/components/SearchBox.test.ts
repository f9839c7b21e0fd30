/*
 * Mounts SearchBox and checks what it shows and which events reach its owner.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SearchBox from './SearchBox.vue';

describe('SearchBox', () => {
  it('starts empty whatever the owner holds, reports each change and a tap on the icon', async () => {
    const box = mount(SearchBox, { props: { placeholder: 'Search', modelValue: 'held' } });
    const input = box.get('input');
    expect(input.element.value).toBe('');
    expect(input.attributes('placeholder')).toBe('Search');
    expect(box.find('.van-field__left-icon').exists()).toBe(false);

    await input.setValue('cn');
    expect(box.emitted('update:modelValue')).toEqual([['cn']]);
    expect(box.find('.van-field__clear').exists()).toBe(false);

    await box.get('img[src$="search.svg"]').trigger('click');
    // One emission with no arguments: the tap carries no text, so the owner must rely on the last
    // update:modelValue.
    expect(box.emitted('search')).toEqual([[]]);
  });
});
