// offline page script
