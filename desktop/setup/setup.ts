// setup page script
