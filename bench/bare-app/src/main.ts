import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter, type Routes } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';

/**
 * The smallest app of the same toolkit versions that the start-up benchmark compares against: a tab
 * page with five tabs, the first showing one button. Pages load lazily, as a starter app's do.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class BareRoot {}

const tabs = ['one', 'two', 'three', 'four', 'five'];

const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      ...tabs.map((tab) => ({ path: tab, loadComponent: () => import('./tab.page').then((m) => m.TabPage) })),
      { path: '', pathMatch: 'full' as const, redirectTo: tabs[0] },
    ],
  },
  { path: '', pathMatch: 'full', redirectTo: 'tabs' },
];

bootstrapApplication(BareRoot, {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideIonicAngular({ mode: 'ios' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
  ],
}).catch((err) => console.error(err));
