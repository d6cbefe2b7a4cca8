import './ui/styles.css';
import { capturePageSource } from './storage/page-copy';
import { mountApp } from './app/mount';

capturePageSource();
mountApp();
