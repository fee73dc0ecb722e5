// Writes a blank Ionic Angular tabs app (the starter's shape: router, three lazy tabs) into a
// temporary folder and builds it with the Angular CLI against the app's own installed packages.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Maps each path, relative to the app folder, to the full text that buildBlankTabsApp writes
 * there. Entries refer to each other by name, so a rename has to be made on both sides: the tab
 * pages are generated for n = 1 to 3, and n = 2 gives `src/app/tab2.page.ts` exporting `Tab2Page`,
 * which is what the `tab2` route imports. Backticks of the inner templates are escaped, so the
 * written files hold plain ones. The package.json lists no dependencies, because imports resolve
 * through the linked node_modules.
 */
const FILES = {
  'src/main.ts': `import { bootstrapApplication } from '@angular/platform-browser';
import { provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, PreloadAllModules } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { routes } from './app/app.routes';
import { AppComponent } from './app/app.component';

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular(),
    provideRouter(routes, withPreloading(PreloadAllModules)),
  ],
});
`,
  'src/app/app.component.ts': `import { Component } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular';

@Component({ selector: 'app-root', imports: [IonApp, IonRouterOutlet], template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>' })
export class AppComponent {}
`,
  'src/app/app.routes.ts': `import { Routes } from '@angular/router';

export const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tab3.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tab1', pathMatch: 'full' },
];
`,
  'src/app/tabs.page.ts': `import { Component } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { ellipse, square, triangle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: \`<ion-tabs>
    <ion-tab-bar slot="bottom">
      <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon name="triangle"></ion-icon><ion-label>Tab 1</ion-label></ion-tab-button>
      <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon name="ellipse"></ion-icon><ion-label>Tab 2</ion-label></ion-tab-button>
      <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon name="square"></ion-icon><ion-label>Tab 3</ion-label></ion-tab-button>
    </ion-tab-bar>
  </ion-tabs>\`,
})
export class TabsPage {
  constructor() {
    addIcons({ triangle, ellipse, square });
  }
}
`,
  ...Object.fromEntries(
    [1, 2, 3].map((n) => [
      `src/app/tab${n}.page.ts`,
      `import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

@Component({
  selector: 'app-tab${n}',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: \`<ion-header><ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar></ion-header>
<ion-content><div class="ion-padding"><strong>Ready to create an app?</strong></div></ion-content>\`,
})
export class Tab${n}Page {}
`,
    ]),
  ),
  'src/styles.css': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
`,
  'package.json': JSON.stringify({ name: 'blank', private: true, type: 'module' }, null, 2),
  'tsconfig.json': JSON.stringify(
    {
      compilerOptions: {
        strict: true,
        skipLibCheck: true,
        isolatedModules: true,
        experimentalDecorators: true,
        importHelpers: true,
        target: 'ES2022',
        module: 'preserve',
      },
      files: ['src/main.ts'],
    },
    null,
    2,
  ),
  'angular.json': JSON.stringify(
    {
      version: 1,
      cli: { analytics: false },
      projects: {
        blank: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['src/styles.css'],
              },
              configurations: { production: { outputHashing: 'all' } },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    },
    null,
    2,
  ),
  'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Blank</title><base href="/" />
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head><body><app-root></app-root></body></html>
`,
};

/** Returns the built browser folder of the blank app. */
export function buildBlankTabsApp(projectRoot, workDir) {
  // Everything in `workDir` is deleted, so it must be a folder that holds nothing else. Without
  // this a second run would fail at the symlink, which cannot be created over an existing one.
  // Removal takes away the link itself and leaves the packages it points to; `force` lets a folder
  // that does not exist yet pass.
  rmSync(workDir, { recursive: true, force: true });
  mkdirSync(workDir, { recursive: true });
  // The CLI is the one installed in the project. `projectRoot` should be absolute, since the
  // command runs from another folder and a relative link target would be resolved from the link's
  // own folder.
  const ng = join(projectRoot, 'node_modules/.bin/ng');
  const appDir = join(workDir, 'blank');
  for (const [file, text] of Object.entries(FILES)) {
    // The trailing '..' drops the file name: `src/app/tabs.page.ts` gives `blank/src/app`, and
    // `package.json` gives `blank` itself. `recursive` also accepts a folder that an earlier entry
    // has already made.
    mkdirSync(join(appDir, file, '..'), { recursive: true });
    writeFileSync(join(appDir, file), text);
  }
  // Must come before the build: the builder and the imports of Angular, Ionic and ionicons are
  // looked up from the app folder, and the link lets them be found without an install.
  symlinkSync(join(projectRoot, 'node_modules'), join(appDir, 'node_modules'), 'dir');
  // Blocks until the build ends and throws if it exits with a failure; the piped output is then on
  // the error as `stdout` and `stderr`. The output path is relative to `cwd`, so it lands in
  // `blank/dist`. The variables set after the spread win over the same ones in the caller's
  // environment.
  execFileSync(ng, ['build', '--configuration', 'production', '--output-path', 'dist'], {
    cwd: appDir,
    stdio: 'pipe',
    // the blank app as it comes: the builder's default chunks
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '0' },
  });
  // The application builder puts the files for the browser in a `browser` subfolder of the output
  // path. Script names carry hashes, so they have to be read from its index.html.
  return join(appDir, 'dist/browser');
}
