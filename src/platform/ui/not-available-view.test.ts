import { describe, expect, it } from 'vitest';
import { readableViewName } from './not-available-view.tsx';

describe('readableViewName', () => {
  it.each([
    ['TodoListPage', 'Todo list'],
    ['MindMapView', 'Mind map'],
    ['NoctavaDeviceManageWren', 'Device manage wren'],
    ['SmartAudioTrimmerActivity', 'Smart audio trimmer'],
    ['RecordHomeController', 'Record home'],
    ['PrivateCloud', 'Private cloud'],
    ['MindspanAIChatPage', 'Mindspan AI chat'],
    ['View', 'View'],
  ])('%s reads %j', (name, words) => {
    expect(readableViewName(name)).toBe(words);
  });
});
