/*
 * Renders the About page with a given set of deployment settings and reduces the resulting DOM to
 * plain arrays, a text and a count that can be compared directly. The cases change a few fields of
 * the demo settings and expect the matching links or blocks to disappear.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_SETTINGS } from '../../app/config/config.service';
import { settings as demo } from '../../deployments/demo';
import { DeploymentSettings } from '../../../contract/deployment-settings';
import { About } from './about.page';

interface Shown {
  links: string[][];
  phone: string;
  /** Each block's icon and text, top to bottom. */
  blocks: string[][];
  /**
   * The number of hr elements on the page.
   */
  rules: number;
}

/**
 * Call it once per test: the test bed refuses a new configuration after a component has been
 * created from it.
 */
function render(settings: DeploymentSettings): Shown {
  TestBed.configureTestingModule({
    imports: [About],
    providers: [{ provide: DEPLOYMENT_SETTINGS, useValue: settings }],
  });
  const fixture = TestBed.createComponent(About);
  // The bindings are filled in by this first pass; the queries below depend on it.
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const links = [...root.querySelectorAll('a')].map((a) => [a.textContent ?? '', a.getAttribute('href') ?? '']);
  const blocks = [...root.querySelectorAll('section')].map((b) => [
    b.querySelector('ion-icon')?.getAttribute('name') ?? '',
    b.textContent?.trim() ?? '',
  ]);
  return {
    links,
    phone: root.querySelector('.phone')?.textContent ?? '',
    blocks,
    rules: root.querySelectorAll('hr').length,
  };
}

describe('About', () => {
  it("shows the agency's phone as text and its two pages as links", () => {
    expect(render(demo)).toMatchObject({
      phone: '(555) 010-4477',
      links: [
        ['transit.example.org', 'https://transit.example.org'],
        ['Routes & Services', 'https://transit.example.org/routes-and-services'],
      ],
    });
  });

  it('leaves out the link of a page the deployment left empty', () => {
    const { links } = render({ ...demo, AgencySiteUrl: '', AgencySiteText: '' });
    expect(links).toEqual([['Routes & Services', 'https://transit.example.org/routes-and-services']]);
  });

  // Expected blocks as icon name and trimmed text, the same shape render() returns.
  const site = ['globe', 'transit.example.org'];
  const routes = ['globe', 'Routes & Services'];
  const call = ['call', '(555) 010-4477'];
  const app = ['home', 'Linvaro'];
  // A telephone of spaces counts as none, and a site without link text shows its address instead.
  it.each([
    ['nothing empty', {}, [app, call, site, routes]],
    ['no telephone', { AgencyPhone: '' }, [app, site, routes]],
    ['a telephone of spaces', { AgencyPhone: '   ' }, [app, site, routes]],
    ['no site', { AgencySiteUrl: '', AgencySiteText: '' }, [app, call, routes]],
    ['no routes page', { RoutesServicesUrl: '' }, [app, call, site]],
    ['no contact at all', { AgencyPhone: '', AgencySiteUrl: '', AgencySiteText: '', RoutesServicesUrl: '' }, [app]],
    [
      'a site without a link text',
      { AgencySiteText: '' },
      [app, call, ['globe', 'https://transit.example.org'], routes],
    ],
  ])('with %s shows only the blocks that hold something, a rule between each two', (_case, change, blocks) => {
    const shown = render({ ...demo, ...change });
    expect(shown.blocks).toEqual(blocks);
    // Four blocks need 3 rules and the app block alone needs 0, so no rule is left over at either
    // end.
    expect(shown.rules).toBe(blocks.length - 1);
  });
});
