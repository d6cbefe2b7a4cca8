import './ui/styles.css';
import { capturePageSource } from './core/page-copy';
import { mountApp } from './core/mount';

capturePageSource();
mountApp();
