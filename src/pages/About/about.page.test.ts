import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DEPLOYMENT_SETTINGS } from '../../app/config/config.service';
import { settings as demo } from '../../deployments/demo';
import { DeploymentSettings } from '../../../contract/deployment-settings';
import { About } from './about.page';

function render(settings: DeploymentSettings): { links: string[][]; phone: string } {
  TestBed.configureTestingModule({
    imports: [About],
    providers: [{ provide: DEPLOYMENT_SETTINGS, useValue: settings }],
  });
  const fixture = TestBed.createComponent(About);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const links = [...root.querySelectorAll('a')].map((a) => [a.textContent ?? '', a.getAttribute('href') ?? '']);
  return { links, phone: root.querySelector('.phone')?.textContent ?? '' };
}

describe('About', () => {
  it("shows the agency's phone as text and its two pages as links", () => {
    expect(render(demo)).toEqual({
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
});
