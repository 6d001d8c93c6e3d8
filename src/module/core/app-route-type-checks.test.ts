import { describe, expect, it } from 'vitest';
import { Template } from '../../model/template/template.ts';
import { TodoItem } from '../../model/todo/todo-item.ts';
import { TemplateMoreRoute } from '../openai/templateNew/templatePlus/template-more-route.ts';
import { TodoController } from '../todo/todo-controller.ts';
import { AppModule } from './app-module.ts';
import { APP_PAGES } from './app-pages.ts';
import { APP_ROUTE_TYPE_CHECKS } from './app-route-type-checks.ts';

const routes = new Map(new AppModule(APP_ROUTE_TYPE_CHECKS).routes.map((r) => [r.path, r]));
const controller = new TodoController();
const todo = new TodoItem();
const template = new Template('icon_summary_template_speech_30x29', 'Speech', ['tag1', 'tag2']);
const more = new TemplateMoreRoute('meeting', null);

describe('routes with the app’s own argument types take what their openers give', () => {
  it.each([
    ['/noctava_my/template/template_detailed_information', 'built', { template }, { template }],
    ['/record/summary_more_page', 'built', more, { param: more }],
    ['/noctava_todo/day_view', 'placeholder', controller, { controller }],
    ['/noctava_todo/week_view', 'placeholder', controller, { controller }],
    ['/noctava_todo/month_view', 'placeholder', controller, { controller }],
    ['/noctava_todo/folder_manage', 'built', controller, { controller }],
    [
      '/noctava_todo/detail',
      'built',
      { controller, todoItem: todo, defaultDate: new Date(2025, 2, 19) },
      { controller, todoItem: todo, defaultDate: new Date(2025, 2, 19) },
    ],
  ])('%s opens with its argument and shows its %s page', (path, shown, argument, props) => {
    const route = routes.get(path)!;
    const page = route.builder(argument);
    expect(page.props).toEqual(props);
    // A screen not built yet shows the placeholder page, never an error.
    expect(APP_PAGES[page.page] === undefined ? 'placeholder' : 'built').toBe(shown);
  });
});
