@rem npm runs scripts with cmd.exe on Windows, which has no exec: "exec node ..." in package.json
@rem finds this file in the package folder, which runs the rest of the line and ends with its exit code.
@%*
@exit /b %errorlevel%
