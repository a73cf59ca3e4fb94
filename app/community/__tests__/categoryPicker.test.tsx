/*
 * Renders the category sheet on its own, with a table and callbacks made by the test, and checks
 * its count, its checkboxes and what a press reports.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CategoryPicker } from '../feed/CategoryPicker';
import { copyCategories } from '../tables';

describe('the 筛选 sheet', () => {
  it('says how many of the six may still be followed, shows each as a checkbox, and closes with 确定', () => {
    // The entry hot is selected too but does not count towards the six: hot, fish and crab
    // together give 已选2个.
    const table = copyCategories().map((entry) => ({ ...entry, selected: ['hot', 'fish', 'crab'].includes(entry.code) }));
    const onClose = jest.fn();
    const onChoose = jest.fn();
    render(<CategoryPicker visible table={table} onClose={onClose} onChoose={onChoose} />);
    expect(screen.getByText('（最多6个，已选2个）')).toBeTruthy();
    expect(screen.getAllByRole('checkbox')).toHaveLength(7);
    expect(screen.getByRole('checkbox', { name: '鱼类' }).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.press(screen.getByRole('checkbox', { name: '虾类' }));
    expect(onChoose).toHaveBeenCalledWith('shrimp');
    fireEvent.press(screen.getByText('确定'));
    expect(onClose).toHaveBeenCalled();
  });
});
