// A script of the site's own that fails while it runs, for the start-up diagnostics tests.
'use strict';
throw new Error('第一個錯誤');
