@echo off
rem Sets the application up and opens it, as scripts\start.ps1 does.
powershell.exe -NoProfile -ExecutionPolicy Bypass -File "%~dp0start.ps1" %*
