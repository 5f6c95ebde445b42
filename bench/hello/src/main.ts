// The framework's smallest app: the yardstick the start-up bench measures the real app against.
import Aurelia from 'aurelia';
import { MyApp } from './my-app';

const host = document.querySelector<HTMLElement>('my-app');
if (host) void new Aurelia().app({ host, component: MyApp }).start();
