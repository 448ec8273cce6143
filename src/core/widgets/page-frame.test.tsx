// The page frame: one main landmark holding the header and the body, the two layouts, and the two
// header kinds with the shared back button and the page's one h1.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { PageAppBar, PageFrame, PageTitle, TitledPage, type PageLayout } from './page-frame';

/** The box under the header that holds the screen's content. */
const body = () => screen.getByText('内容').parentElement!;

/**
 * The declarations the style sheets give the element's own classes. The browser's safe-area
 * insets (`env(...)`) are dropped by the test DOM's computed style, so they are read here.
 */
function declaredCss(element: HTMLElement): string {
  // Rules are read from the text of the `<style>` elements, so this depends on the styling library
  // writing them there as text; rules inserted through the CSSOM would not appear in
  // `textContent`.
  const sheets = [...document.querySelectorAll('style')].map((s) => s.textContent).join('\n');
  // The brace must follow the class name directly, so `.name{padding:0;}` yields `padding:0;`,
  // while a rule such as `.name:hover{...}` is passed over. A class with no rule adds nothing, and
  // several matches are joined in sheet order.
  return [...element.classList]
    .flatMap((name) => [...sheets.matchAll(new RegExp(`\\.${name}\\{([^}]*)\\}`, 'g'))].map((m) => m[1]))
    .join(';');
}

describe('PageFrame', () => {
  it('puts the header and the content in one main landmark', () => {
    render(
      <PageFrame header={<PageAppBar onBack={() => undefined} title="我的数据" />}>
        <p>内容</p>
      </PageFrame>,
    );
    const main = screen.getByRole('main');
    expect(within(main).getByRole('heading', { level: 1, name: '我的数据' })).toBeInTheDocument();
    expect(within(main).getByText('内容')).toBeInTheDocument();
    expect(screen.getAllByRole('main')).toHaveLength(1);
  });

  // Each row gives the layout, the styles expected on the landmark and those expected on the body
  // box. In "grow", shrink 0 keeps the body at its content's height, so a long form makes the page
  // taller instead of being squeezed. In "fill", the body takes just the height left under the
  // header, which is what gives `overflowY: 'auto'` something to scroll.
  it.each<[PageLayout, Record<string, string>, Record<string, string>]>([
    // The page is as tall as its content: the column around it scrolls.
    ['grow', { minHeight: '100%' }, { overflowY: 'visible', flexGrow: '1', flexShrink: '0' }],
    // The page is the column's height, and its body scrolls under a header that stays.
    ['fill', { height: '100%' }, { overflowY: 'auto', minHeight: '0px', flexGrow: '1', flexShrink: '1' }],
  ])('lays the %s page out', (layout, page, inside) => {
    render(
      <PageFrame layout={layout} header={<PageTitle title="统计" />}>
        <p>内容</p>
      </PageFrame>,
    );
    expect(screen.getByRole('main')).toHaveStyle({ display: 'flex', flexDirection: 'column', ...page });
    // `body()` is the parent of the paragraph, so these checks hold only while the frame puts its
    // children straight into the body box, with no wrapper between.
    expect(body()).toHaveStyle({ display: 'flex', flexDirection: 'column', ...inside });
    // The header stays out of the scrolling body.
    expect(body()).not.toContainElement(screen.getByRole('heading', { level: 1 }));
  });

  it('is a grow page on paper unless told otherwise', () => {
    render(
      <PageFrame>
        <p>内容</p>
      </PageFrame>,
    );
    // The colour is written out instead of taken from the theme, so changing the paper colour
    // fails here too.
    expect(screen.getByRole('main')).toHaveStyle({
      minHeight: '100%',
      backgroundColor: 'rgb(241, 236, 225)',
    });
    // A page with both heights would pass the check above; this one tells "grow" from "fill".
    expect(getComputedStyle(screen.getByRole('main')).height).not.toBe('100%');
  });

  it.each([
    [false, false],
    [true, true],
  ])('keeps inside the safe area (content under the status bar: %s)', (underStatusBar, topFree) => {
    render(
      <PageFrame underStatusBar={underStatusBar}>
        <p>内容</p>
      </PageFrame>,
    );
    // The padding shorthand is expected in both rows. The flag adds `padding-top:0` after it,
    // which overrides the top inset alone and leaves the other three sides clear.
    const css = declaredCss(screen.getByRole('main'));
    expect(css).toContain(
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
    );
    expect(css.includes('padding-top:0')).toBe(topFree);
  });
});

describe('PageAppBar', () => {
  it('has the back button, the title as the h1 and the actions after it', async () => {
    const onBack = vi.fn();
    const share = vi.fn();
    render(
      <PageAppBar
        onBack={onBack}
        title="合同.pdf"
        actions={
          <button type="button" onClick={share}>
            分享
          </button>
        }
      />,
    );
    const buttons = screen.getAllByRole('button');
    // The buttons come in document order, so the comparison also fixes back first and actions
    // last. The share button has no `aria-label`, hence the fallback to its text.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(['返回', '分享']);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('合同.pdf');
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(share).not.toHaveBeenCalled();
  });

  it('names the back button the page’s own way, and leaves the heading to a body that has it', () => {
    render(<PageAppBar onBack={() => undefined} backLabel="回到上一步" />);
    expect(screen.getByRole('button', { name: '回到上一步' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // Without a title there must be no h1 at all, since an empty one would compete with the
    // heading in the body.
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('PageTitle', () => {
  it('sets eyebrow, title with its italic part and subtitle, the whole title one h1', async () => {
    const onBack = vi.fn();
    render(
      <PageTitle
        onBack={onBack}
        eyebrow="档案 · 证件"
        title="文件"
        titleItalic="柜"
        subtitle="过去 12 个月"
      />,
    );
    // The name matches exactly, so whitespace between "文件" and the italic "柜" would fail here.
    const heading = screen.getByRole('heading', { level: 1, name: '文件柜' });
    expect(within(heading).getByText('柜')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('档案 · 证件')).toBeInTheDocument();
    expect(screen.getByText('过去 12 个月')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('is only the title for a tab: no back button, no eyebrow, nothing in italics', () => {
    render(<PageTitle title="设置" />);
    const heading = screen.getByRole('heading', { level: 1, name: '设置' });
    // `children` counts elements and not text, so zero means that no italic span was drawn, not
    // even an empty one.
    expect(heading.children).toHaveLength(0);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it.each([
    [undefined, '28px'],
    [26, '26px'],
  ])('sets the title at size %s as %s', (size, px) => {
    // The undefined row leaves the prop out, which exercises the default of 28.
    render(<PageTitle title="关于" {...(size === undefined ? {} : { size })} />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveStyle({ fontSize: px });
  });
});

describe('TitledPage', () => {
  it.each<[PageLayout | undefined, Record<string, string>]>([
    [undefined, { minHeight: '100%' }],
    ['fill', { height: '100%' }],
  ])('draws the %s page under its title, the body apart from the header', async (layout, page) => {
    const onBack = vi.fn();
    // The layout goes to the frame and the remaining props to the title, so one render checks that
    // both get theirs.
    render(
      <TitledPage
        {...(layout === undefined ? {} : { layout })}
        onBack={onBack}
        eyebrow="设置 · 自动检测"
        title="自动"
        titleItalic="检测"
        size={26}
      >
        <p>内容</p>
      </TitledPage>,
    );
    const main = screen.getByRole('main');
    expect(main).toHaveStyle(page);
    const heading = within(main).getByRole('heading', { level: 1, name: '自动检测' });
    expect(heading).toHaveStyle({ fontSize: '26px' });
    expect(within(heading).getByText('检测')).toHaveStyle({ fontStyle: 'italic' });
    expect(screen.getByText('设置 · 自动检测')).toBeInTheDocument();
    expect(body()).not.toContainElement(heading);
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
